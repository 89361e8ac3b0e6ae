package androidx.webkit;

import android.net.Uri;
import android.webkit.WebResourceResponse;

public final class WebViewAssetLoader {
    private WebViewAssetLoader() {}

    public interface PathHandler {
        WebResourceResponse handle(String path);
    }

    public WebResourceResponse shouldInterceptRequest(Uri url) {
        throw new UnsupportedOperationException();
    }

    public static final class Builder {
        public Builder setDomain(String domain) {
            return this;
        }

        public Builder setHttpAllowed(boolean httpAllowed) {
            return this;
        }

        public Builder addPathHandler(String path, PathHandler handler) {
            return this;
        }

        public WebViewAssetLoader build() {
            throw new UnsupportedOperationException();
        }
    }
}
