// Stand-in for android.bluetooth.BluetoothSocket (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.bluetooth;

import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;

public final class BluetoothSocket implements Closeable {
  public void connect() throws IOException {}
  public void close() throws IOException {}
  public OutputStream getOutputStream() throws IOException { return null; }
}
