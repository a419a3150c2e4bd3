package android.os;

@apicheck.AddedIn(16)
public final class CancellationSignal {}
