package android.content;

import stubs.Since;

@Since(1)
public interface DialogInterface {
    @Since(1)
    interface OnClickListener {
        void onClick(DialogInterface dialog, int which);
    }

    @Since(1)
    interface OnCancelListener {
        void onCancel(DialogInterface dialog);
    }
}
