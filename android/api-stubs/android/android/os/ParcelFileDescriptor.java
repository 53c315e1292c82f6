package android.os;

import java.io.Closeable;
import java.io.IOException;
import stubs.Since;

@Since(1)
public class ParcelFileDescriptor implements Closeable {
    public int getFd() { throw new RuntimeException(); }
    public void close() throws IOException { throw new RuntimeException(); }
}
