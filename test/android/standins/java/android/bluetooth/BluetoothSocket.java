// Stand-in for android.bluetooth.BluetoothSocket (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android` and the runs of
// test/android/jvm: `connect` reaches a printer in range of the simulated device
// (standin.Bluetooth.printers) or fails as the real one does when nothing answers; from API
// 31 it needs BLUETOOTH_CONNECT.
package android.bluetooth;

import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;
import standin.Bluetooth;

public final class BluetoothSocket implements Closeable {
  private final String address;
  private ByteArrayOutputStream printer;

  BluetoothSocket(String address) { this.address = address; }

  public void connect() throws IOException {
    BluetoothDevice.needsConnect("BluetoothSocket connect");
    printer = Bluetooth.printers.get(address);
    if (printer == null) throw new IOException("read failed, socket might closed or timeout, read ret: -1");
  }

  public void close() throws IOException { printer = null; }

  public OutputStream getOutputStream() throws IOException {
    return new OutputStream() {
      @Override public void write(int b) throws IOException { write(new byte[] {(byte) b}, 0, 1); }
      @Override public void write(byte[] bytes, int offset, int length) throws IOException {
        ByteArrayOutputStream to = printer;
        if (to == null) throw new IOException("socket closed");
        synchronized (to) { to.write(bytes, offset, length); }
      }
    };
  }
}
