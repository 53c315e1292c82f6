package com.koravint.app.vpn;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import org.junit.Test;

public class AppListsTest {
    private static final String OWN = "com.koravint.app";

    /** Records what the builder was asked; refuses a second kind of list as the system's builder does. */
    static final class Recorder implements AppLists.Target {
        final List<String> calls = new ArrayList<>();
        final Set<String> unknown;
        String kind;

        Recorder(Set<String> unknown) {
            this.unknown = unknown;
        }

        @Override
        public void allow(String packageName) throws AppLists.NotInstalled {
            add("allow", packageName);
        }

        @Override
        public void disallow(String packageName) throws AppLists.NotInstalled {
            add("disallow", packageName);
        }

        private void add(String what, String packageName) throws AppLists.NotInstalled {
            if (kind != null && !kind.equals(what)) throw new UnsupportedOperationException("both lists");
            if (unknown.contains(packageName)) throw new AppLists.NotInstalled();
            kind = what;
            calls.add(what + " " + packageName);
        }
    }

    private final Set<String> installed = Set.of(OWN, "a.mail", "b.maps", "c.chat", "gone.later");
    private final Recorder builder = new Recorder(Set.of("gone.later"));

    private AppLists.Applied apply(List<String> include, List<String> exclude) throws Exception {
        return AppLists.apply(include, exclude, OWN, installed::contains, builder);
    }

    @Test
    public void theIncludeListAllowsEachInstalledPickAndTheAppItself() throws Exception {
        AppLists.Applied applied = apply(List.of("a.mail", "old.removed", "b.maps", "a.mail", OWN), List.of());
        assertEquals(List.of("allow a.mail", "allow b.maps", "allow " + OWN), builder.calls);
        assertEquals(AppLists.INCLUDE, applied.mode);
        assertEquals(3, applied.picked);
        assertEquals(1, applied.missing);
        assertEquals("per-app: include, 3 picked, 1 no longer installed", applied.summary());
    }

    @Test
    public void theExcludeListDisallowsEachInstalledPickButNeverTheAppItself() throws Exception {
        AppLists.Applied applied = apply(null, List.of("c.chat", OWN, "", "old.removed"));
        assertEquals(List.of("disallow c.chat"), builder.calls);
        assertEquals("per-app: exclude, 2 picked, 1 no longer installed", applied.summary());
    }

    @Test
    public void noListLeavesTheBuilderAlone() throws Exception {
        for (List<String> exclude : List.of(List.<String>of(), List.of(OWN))) {
            AppLists.Applied applied = apply(List.of(), exclude);
            assertEquals(AppLists.ALL, applied.mode);
            assertEquals("per-app: all", applied.summary());
        }
        assertTrue(builder.calls.isEmpty());
    }

    @Test
    public void anIncludeListOfTheAppAloneTakesOnlyTheApp() throws Exception {
        AppLists.Applied applied = apply(List.of(OWN), List.of());
        assertEquals(List.of("allow " + OWN), builder.calls);
        assertEquals("per-app: include, 0 picked, 0 no longer installed", applied.summary());
    }

    @Test
    public void bothListsNeverReachTheBuilderTogether() throws Exception {
        AppLists.Applied applied = apply(List.of("a.mail"), List.of("c.chat"));
        assertEquals(List.of("allow a.mail", "allow " + OWN), builder.calls);
        assertTrue(applied.bothGiven);
        assertTrue(applied.summary(), applied.summary().endsWith("(an exclude list came too and was ignored)"));
    }

    @Test
    public void anAppRemovedBetweenTheCheckAndTheBuilderCountsAsGone() throws Exception {
        AppLists.Applied applied = apply(List.of("gone.later", "c.chat"), List.of());
        assertEquals(List.of("allow c.chat", "allow " + OWN), builder.calls);
        assertEquals(1, applied.missing);
    }

    @Test
    public void aBuilderThatRefusesTheListsFailsWithAPlainMessage() {
        builder.kind = "disallow";
        try {
            apply(List.of("a.mail"), List.of());
            fail("a refused list started a tunnel");
        } catch (Exception e) {
            assertEquals(AppLists.REFUSED, e.getMessage());
        }
    }

    @Test
    public void theSummaryNamesNoApp() throws Exception {
        String summary = apply(List.of("a.mail", "b.maps"), List.of()).summary();
        assertFalse(summary, summary.contains("mail") || summary.contains("maps") || summary.contains(OWN));
    }
}
