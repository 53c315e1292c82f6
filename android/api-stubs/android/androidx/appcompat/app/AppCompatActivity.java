package androidx.appcompat.app;

import android.app.Activity;
import stubs.Since;

@Since(21)
public class AppCompatActivity extends Activity {}
