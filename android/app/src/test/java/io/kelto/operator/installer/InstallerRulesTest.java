package io.kelto.operator.installer;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class InstallerRulesTest {
    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    private File cache;
    private File apk;

    @Before
    public void setUp() throws IOException {
        cache = temp.newFolder("cache");
        File updates = new File(cache, "updates");
        assertTrue(updates.mkdir());
        apk = new File(updates, "kelto-device-1.4.0.apk");
        Files.write(apk.toPath(), new byte[] { 1, 2, 3 });
        Files.write(new File(cache, "elsewhere.apk").toPath(), new byte[] { 4 });
    }

    private String refusalCode(String path) {
        try {
            InstallerRules.acceptedPackageFile(cache, path);
            fail("accepted " + path);
            return null;
        } catch (InstallerRules.Refusal refusal) {
            return refusal.code;
        }
    }

    @Test
    public void acceptsAFileInTheUpdatesFolderAsItsCanonicalPath() throws Exception {
        String roundabout = cache.getPath() + "/./updates/../updates/kelto-device-1.4.0.apk";
        assertEquals(apk.getCanonicalFile(), InstallerRules.acceptedPackageFile(cache, roundabout));
    }

    @Test
    public void refusesPathsThatLeadOutOfTheUpdatesFolder() throws Exception {
        String updates = new File(cache, "updates").getPath();
        // A sibling whose name starts like the folder, and a link inside it that points out.
        File sibling = new File(cache, "updates-old");
        assertTrue(sibling.mkdir());
        Files.write(new File(sibling, "a.apk").toPath(), new byte[] { 5 });
        File link = new File(updates, "link.apk");
        Files.createSymbolicLink(link.toPath(), new File(cache, "elsewhere.apk").toPath());
        String[][] cases = {
            { null, "invalid_path" },
            { "", "invalid_path" },
            { "updates/kelto-device-1.4.0.apk", "invalid_path" },
            { updates + "/../elsewhere.apk", "invalid_path" },
            { updates, "invalid_path" },
            { updates + "/", "invalid_path" },
            { sibling.getPath() + "/a.apk", "invalid_path" },
            { link.getPath(), "invalid_path" },
            { updates + "/kelto\0.apk", "invalid_path" },
            { "/etc/passwd", "invalid_path" },
            { updates + "/missing.apk", "file_not_found" },
        };
        for (String[] c : cases) assertEquals(String.valueOf(c[0]), c[1], refusalCode(c[0]));
    }

    @Test
    public void refusesALowerVersionCodeUnlessDowngradeIsAllowed() throws Exception {
        InstallerRules.checkVersion(12, 12, false);
        InstallerRules.checkVersion(13, 12, false);
        InstallerRules.checkVersion(11, 12, true);
        try {
            InstallerRules.checkVersion(11, 12, false);
            fail("a downgrade passed");
        } catch (InstallerRules.Refusal refusal) {
            assertEquals("downgrade_refused", refusal.code);
            assertEquals("The package has version code 11, lower than the installed 12", refusal.getMessage());
        }
    }

    @Test
    public void acceptsOnlyAPackageOfThisApp() throws Exception {
        InstallerRules.checkPackage("io.kelto.operator", "io.kelto.operator");
        String[][] cases = {
            { null, "The file is not an Android package" },
            { "io.kelto.other", "The package is io.kelto.other, not io.kelto.operator" },
        };
        for (String[] c : cases) {
            try {
                InstallerRules.checkPackage("io.kelto.operator", c[0]);
                fail("accepted " + c[0]);
            } catch (InstallerRules.Refusal refusal) {
                assertEquals("install_invalid", refusal.code);
                assertEquals(c[1], refusal.getMessage());
            }
        }
    }

    @Test
    public void readinessGivesAReasonOnlyWhenInstallingIsNotAllowed() {
        assertNull(InstallerRules.readinessReason(true));
        assertEquals("Zentiro Operator is not allowed to install apps", InstallerRules.readinessReason(false));
    }

    @Test
    public void mapsEachSystemStatusToAnAnswer() {
        InstallerRules.Outcome done = InstallerRules.outcome(0, "INSTALL_SUCCEEDED");
        assertTrue(done.succeeded());
        InstallerRules.Outcome asking = InstallerRules.outcome(-1, null);
        assertTrue(asking.needsUser);
        assertFalse(asking.succeeded());
        assertNull(asking.errorCode);
        Object[][] failures = {
            { 1, "install_failed" },
            { 2, "install_blocked" },
            { 3, "install_aborted" },
            { 4, "install_invalid" },
            { 5, "install_conflict" },
            { 6, "install_storage" },
            { 7, "install_incompatible" },
            { 42, "install_failed" },
        };
        for (Object[] f : failures) {
            InstallerRules.Outcome outcome = InstallerRules.outcome((Integer) f[0], "  ");
            assertFalse(outcome.succeeded());
            assertEquals(f[1], outcome.errorCode);
            assertFalse("a message for " + f[0], outcome.message.trim().isEmpty());
        }
        assertEquals("The installation failed (status 42)", InstallerRules.outcome(42, null).message);
        assertEquals("INSTALL_FAILED_OLDER_SDK: x", InstallerRules.outcome(7, "INSTALL_FAILED_OLDER_SDK: x").message);
    }
}
