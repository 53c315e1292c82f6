package android.net;

import stubs.Since;

@Since(21)
public class NetworkRequest {
    @Since(21)
    public static class Builder {
        public Builder() { throw new RuntimeException(); }
        public Builder addCapability(int capability) { throw new RuntimeException(); }
        public NetworkRequest build() { throw new RuntimeException(); }
    }
}
