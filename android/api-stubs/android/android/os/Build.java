package android.os;

import stubs.Since;

@Since(1)
public class Build {
    @Since(1)
    public static class VERSION {
        /** Read at run time: not a constant, so a check of it is never folded away. */
        @Since(4) public static final int SDK_INT = sdk();

        private static int sdk() { throw new RuntimeException(); }
    }

    /** The levels by name; inlined where used, so naming one needs no check. */
    @Since(4)
    public static class VERSION_CODES {
        public static final int N = 24;
        public static final int N_MR1 = 25;
        public static final int O = 26;
        public static final int P = 28;
        public static final int Q = 29;
        public static final int R = 30;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
        public static final int UPSIDE_DOWN_CAKE = 34;
    }
}
