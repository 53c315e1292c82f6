package android.app;

import android.content.Context;
import android.content.DialogInterface;
import stubs.Since;

@Since(1)
public class AlertDialog {
    @Since(1)
    public static class Builder {
        public Builder(Context context) { throw new RuntimeException(); }
        public Builder setTitle(CharSequence title) { throw new RuntimeException(); }
        public Builder setMessage(CharSequence message) { throw new RuntimeException(); }
        public Builder setPositiveButton(CharSequence text, DialogInterface.OnClickListener listener) { throw new RuntimeException(); }
        public Builder setNegativeButton(CharSequence text, DialogInterface.OnClickListener listener) { throw new RuntimeException(); }
        public Builder setOnCancelListener(DialogInterface.OnCancelListener onCancelListener) { throw new RuntimeException(); }
        public AlertDialog show() { throw new RuntimeException(); }
    }
}
