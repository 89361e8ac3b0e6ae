package io.kelto.operator.installer;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The installer component: the web app's method channel "io.kelto.android_installer/control".
 * The decisions are InstallerRules'; this class only speaks to Android.
 */
@CapacitorPlugin(name = "io.kelto.android_installer/control")
public class InstallerPlugin extends Plugin {
    private static final String STATUS_ACTION = "io.kelto.operator.installer.STATUS";
    private static final String EXTRA_SESSION = "io.kelto.operator.installer.SESSION";
    // Declared in the manifest with protectionLevel "signature".
    private static final String STATUS_PERMISSION_SUFFIX = ".permission.INSTALL_STATUS";
    // Values of constants newer than the API this project compiles against.
    private static final int RECEIVER_NOT_EXPORTED = 0x4; // Context, API 33
    private static final int FLAG_MUTABLE = 0x02000000; // PendingIntent, API 31

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final Map<Integer, PluginCall> waiting = new ConcurrentHashMap<>();
    private final BroadcastReceiver statusReceiver = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            onStatus(intent);
        }
    };

    @Override
    public void load() {
        IntentFilter filter = new IntentFilter(STATUS_ACTION);
        // Only holders of the app's own signature permission reach the receiver: the app itself,
        // and so the system's status broadcasts sent on its behalf. Any other app could otherwise
        // report an install that never happened, or have the app open an activity of its choosing.
        String permission = getContext().getPackageName() + STATUS_PERMISSION_SUFFIX;
        if (Build.VERSION.SDK_INT >= 33) {
            getContext().registerReceiver(statusReceiver, filter, permission, null, RECEIVER_NOT_EXPORTED);
        } else {
            getContext().registerReceiver(statusReceiver, filter, permission, null);
        }
    }

    @Override
    protected void handleOnDestroy() {
        getContext().unregisterReceiver(statusReceiver);
        worker.shutdownNow();
    }

    @PluginMethod
    public void readiness(PluginCall call) {
        boolean may = mayInstall();
        JSObject answer = new JSObject();
        answer.put("ready", may);
        answer.put("silent", false);
        String reason = InstallerRules.readinessReason(may);
        if (reason != null) answer.put("reason", reason);
        call.resolve(answer);
    }

    @SuppressWarnings("deprecation")
    private boolean mayInstall() {
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            return context.getPackageManager().canRequestPackageInstalls();
        }
        return Settings.Secure.getInt(context.getContentResolver(), Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1;
    }

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        boolean allowDowngrade = Boolean.TRUE.equals(call.getBoolean("allowDowngrade", false));
        // Reading and copying the package takes a while: off the bridge's thread.
        worker.execute(() -> {
            try {
                File file = InstallerRules.acceptedPackageFile(getContext().getCacheDir(), path);
                InstallerRules.checkVersion(versionCodeOf(file), installedVersionCode(), allowDowngrade);
                commit(file, call);
            } catch (InstallerRules.Refusal refusal) {
                call.reject(refusal.getMessage(), refusal.code);
            } catch (IOException | RuntimeException e) {
                call.reject(String.valueOf(e.getMessage()), "install_failed", e);
            }
        });
    }

    @SuppressWarnings("deprecation")
    private long versionCodeOf(File file) throws InstallerRules.Refusal {
        PackageInfo info = getContext().getPackageManager().getPackageArchiveInfo(file.getPath(), 0);
        InstallerRules.checkPackage(getContext().getPackageName(), info == null ? null : info.packageName);
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    @SuppressWarnings("deprecation")
    private long installedVersionCode() throws IOException {
        try {
            PackageInfo info = getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), 0);
            return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
        } catch (PackageManager.NameNotFoundException e) {
            throw new IOException("The installed app cannot be read", e);
        }
    }

    private void commit(File file, PluginCall call) throws IOException {
        Context context = getContext();
        PackageInstaller installer = context.getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(
            PackageInstaller.SessionParams.MODE_FULL_INSTALL
        );
        params.setAppPackageName(context.getPackageName());
        params.setSize(file.length());
        int sessionId = installer.createSession(params);
        try (PackageInstaller.Session session = installer.openSession(sessionId)) {
            try (InputStream in = new FileInputStream(file); OutputStream out = session.openWrite("package", 0, file.length())) {
                byte[] buffer = new byte[64 * 1024];
                for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
                session.fsync(out);
            }
            Intent status = new Intent(STATUS_ACTION).setPackage(context.getPackageName()).putExtra(EXTRA_SESSION, sessionId);
            int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= 31 ? FLAG_MUTABLE : 0);
            PendingIntent sender = PendingIntent.getBroadcast(context, sessionId, status, flags);
            waiting.put(sessionId, call);
            session.commit(sender.getIntentSender());
        } catch (IOException | RuntimeException e) {
            waiting.remove(sessionId);
            installer.abandonSession(sessionId);
            throw e;
        }
    }

    @SuppressWarnings("deprecation")
    private void onStatus(Intent intent) {
        int sessionId = intent.getIntExtra(EXTRA_SESSION, -1);
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        InstallerRules.Outcome outcome = InstallerRules.outcome(status, intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE));
        if (outcome.needsUser) {
            Intent confirm = intent.getParcelableExtra(Intent.EXTRA_INTENT);
            if (confirm != null) {
                getContext().startActivity(confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
                return;
            }
            outcome = InstallerRules.outcome(PackageInstaller.STATUS_FAILURE, "The system asked for a confirmation without sending its screen");
        }
        PluginCall call = waiting.remove(sessionId);
        if (call == null) return;
        if (outcome.succeeded()) call.resolve();
        else call.reject(outcome.message, outcome.errorCode);
    }
}
