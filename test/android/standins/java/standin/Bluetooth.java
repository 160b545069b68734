// The Bluetooth side of the simulated device that the android.bluetooth
// stand-ins answer from: whether the radio is on, the paired devices, the
// printers in range that take an RFCOMM connection and what they received.
// Not an Android class; the runs of test/android/jvm set it up and send the
// Bluetooth stack's broadcasts themselves. The app's modules never use it.
package standin;

import java.io.ByteArrayOutputStream;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

public final class Bluetooth {
  public static volatile boolean enabled = true;
  public static volatile boolean discovering = false;
  /** Paired devices, address → name, in pairing order. */
  public static final Map<String, String> bonded = Collections.synchronizedMap(new LinkedHashMap<>());
  /** Printers in range, address → every byte they received. */
  public static final Map<String, ByteArrayOutputStream> printers = Collections.synchronizedMap(new LinkedHashMap<>());
  /** Names of devices in range, address → name (what ACTION_FOUND reports). */
  public static final Map<String, String> names = Collections.synchronizedMap(new LinkedHashMap<>());

  private Bluetooth() {}

  public static void reset() {
    enabled = true;
    discovering = false;
    bonded.clear();
    printers.clear();
    names.clear();
  }
}
