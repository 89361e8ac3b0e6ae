package androidx.core.view;

public final class WindowInsetsControllerCompat {
    private WindowInsetsControllerCompat() {}

    public void hide(int types) {}

    public void show(int types) {}

    public void setAppearanceLightStatusBars(boolean light) {}

    public void setAppearanceLightNavigationBars(boolean light) {}
}
