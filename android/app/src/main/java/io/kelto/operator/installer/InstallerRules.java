package io.kelto.operator.installer;

import java.io.File;
import java.io.IOException;

/**
 * What the installer decides, apart from Android: which file it accepts, which version it
 * installs, and what each result the system reports means for the app. Plain Java, so the JDK
 * runs its tests.
 */
public final class InstallerRules {
    /** The folder under the app's cache directory where self-update puts package files. */
    public static final String UPDATES_FOLDER = "updates";

    // The result codes of android.content.pm.PackageInstaller, as the system reports them.
    static final int STATUS_PENDING_USER_ACTION = -1;
    static final int STATUS_SUCCESS = 0;
    static final int STATUS_FAILURE = 1;
    static final int STATUS_FAILURE_BLOCKED = 2;
    static final int STATUS_FAILURE_ABORTED = 3;
    static final int STATUS_FAILURE_INVALID = 4;
    static final int STATUS_FAILURE_CONFLICT = 5;
    static final int STATUS_FAILURE_STORAGE = 6;
    static final int STATUS_FAILURE_INCOMPATIBLE = 7;

    private InstallerRules() {}

    /** A refusal the app receives as a platform error with this code and message. */
    public static final class Refusal extends Exception {
        private static final long serialVersionUID = 1L;
        public final String code;

        public Refusal(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    /** What the app is told about one result of the system's installer. */
    public static final class Outcome {
        /** The system waits for the user to confirm: show its screen and keep waiting. */
        public final boolean needsUser;
        /** Null when the package was installed (or the user is asked); else the error code. */
        public final String errorCode;
        public final String message;

        private Outcome(boolean needsUser, String errorCode, String message) {
            this.needsUser = needsUser;
            this.errorCode = errorCode;
            this.message = message;
        }

        public boolean succeeded() {
            return !needsUser && errorCode == null;
        }
    }

    /**
     * The package file named by {@code path}, when it lies inside the updates folder of
     * {@code cacheDir} once both are canonical (so "..", "." and symbolic links cannot lead out).
     */
    public static File acceptedPackageFile(File cacheDir, String path) throws Refusal {
        if (path == null || path.isEmpty()) throw new Refusal("invalid_path", "No package file was named");
        if (path.indexOf('\0') >= 0) throw new Refusal("invalid_path", "The package path is not valid");
        File given = new File(path);
        if (!given.isAbsolute()) throw new Refusal("invalid_path", "The package path must be absolute");
        File file;
        File updates;
        try {
            file = given.getCanonicalFile();
            updates = new File(cacheDir, UPDATES_FOLDER).getCanonicalFile();
        } catch (IOException e) {
            throw new Refusal("invalid_path", "The package path cannot be resolved");
        }
        // Compared as text: java.nio.file is missing below API 26.
        if (!file.getPath().startsWith(updates.getPath() + File.separator)) {
            throw new Refusal("invalid_path", "The package file must be in the app's updates folder");
        }
        if (!file.isFile()) throw new Refusal("file_not_found", "There is no package file at " + path);
        return file;
    }

    /** Refuses a file that is no package, or a package of another app than this one. */
    public static void checkPackage(String appPackage, String filePackage) throws Refusal {
        if (filePackage == null) throw new Refusal("install_invalid", "The file is not an Android package");
        if (!filePackage.equals(appPackage)) {
            throw new Refusal("install_invalid", "The package is " + filePackage + ", not " + appPackage);
        }
    }

    /** Refuses a package whose version code is lower than the installed one, unless allowed. */
    public static void checkVersion(long packageVersion, long installedVersion, boolean allowDowngrade)
        throws Refusal {
        if (packageVersion < installedVersion && !allowDowngrade) {
            throw new Refusal(
                "downgrade_refused",
                "The package has version code " + packageVersion + ", lower than the installed " + installedVersion
            );
        }
    }

    /** Why the app may not install now, or null when it may. */
    public static String readinessReason(boolean mayInstall) {
        return mayInstall ? null : "Zentiro Operator is not allowed to install apps";
    }

    /** The meaning of one status broadcast of the system installer. */
    public static Outcome outcome(int status, String systemMessage) {
        if (status == STATUS_PENDING_USER_ACTION) return new Outcome(true, null, null);
        if (status == STATUS_SUCCESS) return new Outcome(false, null, null);
        String code;
        String fallback;
        switch (status) {
            case STATUS_FAILURE_ABORTED:
                code = "install_aborted";
                fallback = "The installation was cancelled";
                break;
            case STATUS_FAILURE_BLOCKED:
                code = "install_blocked";
                fallback = "The installation was blocked";
                break;
            case STATUS_FAILURE_CONFLICT:
                code = "install_conflict";
                fallback = "The package conflicts with the installed app";
                break;
            case STATUS_FAILURE_INCOMPATIBLE:
                code = "install_incompatible";
                fallback = "The package is not compatible with this phone";
                break;
            case STATUS_FAILURE_INVALID:
                code = "install_invalid";
                fallback = "The package file is not valid";
                break;
            case STATUS_FAILURE_STORAGE:
                code = "install_storage";
                fallback = "There is not enough storage to install the package";
                break;
            default:
                code = "install_failed";
                fallback = "The installation failed (status " + status + ")";
        }
        String message = systemMessage == null || systemMessage.trim().isEmpty() ? fallback : systemMessage;
        return new Outcome(false, code, message);
    }
}
