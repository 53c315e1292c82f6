package android.content;

import stubs.Since;

@Since(1)
public class ActivityNotFoundException extends RuntimeException {
    private static final long serialVersionUID = 1L;
}
