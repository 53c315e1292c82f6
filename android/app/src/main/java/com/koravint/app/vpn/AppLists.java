package com.koravint.app.vpn;

import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;

/**
 * Which apps the tunnel's interface takes, from the document's inbound lists: with
 * include_package only those apps (and this app) go through the tunnel, with exclude_package
 * every app but those. The system's builder takes one kind of list only and refuses a
 * package that is not installed, so apps no longer installed are left out and counted.
 *
 * What it tells the log names the mode and the counts, never an app: the list of apps a
 * person uses is theirs.
 */
final class AppLists {
    static final String ALL = "all";
    static final String INCLUDE = "include";
    static final String EXCLUDE = "exclude";
    static final String REFUSED = "系统拒绝了分应用代理的应用列表";

    /** The system's VPN builder, as far as the app lists go. */
    interface Target {
        /** Only the apps allowed take the interface. */
        void allow(String packageName) throws NotInstalled;

        /** Every app but the ones disallowed takes the interface. */
        void disallow(String packageName) throws NotInstalled;
    }

    /** Whether an app is installed (and visible to this app). */
    interface Installed {
        boolean has(String packageName);
    }

    /** The builder did not know the app. */
    static final class NotInstalled extends Exception {
        private static final long serialVersionUID = 1L;
    }

    /** What was applied: the mode, how many apps the list picked, and how many of them are gone. */
    static final class Applied {
        final String mode;
        final int picked;
        final int missing;
        /** Both lists came: only the allowed one was applied. */
        final boolean bothGiven;

        Applied(String mode, int picked, int missing, boolean bothGiven) {
            this.mode = mode;
            this.picked = picked;
            this.missing = missing;
            this.bothGiven = bothGiven;
        }

        /** One line for the log and the diagnostics; no package names. */
        String summary() {
            String line = "per-app: " + mode;
            if (!ALL.equals(mode)) line += ", " + picked + " picked, " + missing + " no longer installed";
            if (bothGiven) line += " (an exclude list came too and was ignored)";
            return line;
        }
    }

    private AppLists() {}

    /**
     * Applies one list to the target. The include list wins when both come (the builder
     * refuses both together), and carries this app's own package too; the exclude list never
     * does, so the app's own requests keep the tunnel. Fails with a plain message when the
     * builder refuses a list, rather than starting a tunnel that takes other apps than picked.
     */
    static Applied apply(List<String> include, List<String> exclude, String own, Installed installed, Target target)
        throws Exception {
        // A list of this app alone still means "only this app" when it allows.
        boolean allowing = !picks(include, null).isEmpty();
        Set<String> disallowed = picks(exclude, own);
        boolean both = allowing && !disallowed.isEmpty();
        String mode = allowing ? INCLUDE : !disallowed.isEmpty() ? EXCLUDE : ALL;
        Set<String> picked = allowing ? picks(include, own) : disallowed;
        int missing = 0;
        try {
            for (String app : picked) {
                if (!installed.has(app) || !add(target, app, INCLUDE.equals(mode))) missing++;
            }
            if (INCLUDE.equals(mode) && !add(target, own, true)) throw new Exception(REFUSED);
        } catch (UnsupportedOperationException e) {
            throw new Exception(REFUSED);
        }
        return new Applied(mode, picked.size(), missing, both);
    }

    /** The distinct, non-empty entries of a list, without this app (when named). */
    private static Set<String> picks(List<String> list, String own) {
        Set<String> out = new LinkedHashSet<>();
        if (list == null) return out;
        for (String app : list) {
            if (app != null && !app.isEmpty() && !app.equals(own)) out.add(app);
        }
        return out;
    }

    /** False when the builder did not know the app after all (removed a moment ago). */
    private static boolean add(Target target, String app, boolean allow) {
        try {
            if (allow) target.allow(app);
            else target.disallow(app);
            return true;
        } catch (NotInstalled e) {
            return false;
        }
    }
}
