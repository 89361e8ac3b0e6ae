package androidx.fragment.app;

import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;

public class Fragment {
    public final <I, O> ActivityResultLauncher<I> registerForActivityResult(
        ActivityResultContract<I, O> contract,
        ActivityResultCallback<O> callback
    ) {
        throw new UnsupportedOperationException();
    }

    public final FragmentActivity requireActivity() {
        throw new UnsupportedOperationException();
    }

    public final FragmentActivity getActivity() {
        throw new UnsupportedOperationException();
    }

    public android.view.View getView() {
        throw new UnsupportedOperationException();
    }

    public android.content.Context getContext() {
        throw new UnsupportedOperationException();
    }
}
