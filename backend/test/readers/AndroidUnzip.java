import java.io.BufferedInputStream;
import java.io.FileInputStream;
import java.io.InputStream;
import java.security.MessageDigest;
import java.util.HexFormat;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.zip.ZipEntry;
import java.util.zip.ZipInputStream;

/**
 * A stand-in for the Android unzipper of the app (@capgo/capacitor-zip): the loop it runs over
 * java.util.zip.ZipInputStream, which walks the local headers one after the other and never reads the
 * central directory. A later entry of a path replaces the file an earlier one wrote, as on the device.
 * Prints, for each zip given, one line per file it would leave ("file", size, SHA-256, path), then
 * "end", or "error" and the reason where the loop throws; the files written before it stay listed.
 */
public class AndroidUnzip {
  public static void main(String[] args) throws Exception {
    for (String zip : args) {
      Map<String, String> files = new LinkedHashMap<>();
      String outcome = "end";
      try (InputStream in = new BufferedInputStream(new FileInputStream(zip));
          ZipInputStream entries = new ZipInputStream(in)) {
        byte[] buffer = new byte[64 * 1024];
        for (ZipEntry entry; (entry = entries.getNextEntry()) != null; ) {
          if (entry.isDirectory()) continue;
          MessageDigest sha = MessageDigest.getInstance("SHA-256");
          long size = 0;
          for (int n; (n = entries.read(buffer)) > 0; ) {
            sha.update(buffer, 0, n);
            size += n;
          }
          files.remove(entry.getName());
          files.put(entry.getName(), size + "\t" + HexFormat.of().formatHex(sha.digest()));
          entries.closeEntry();
        }
      } catch (Exception e) {
        outcome = "error\t" + e;
      }
      System.out.println("zip\t" + zip);
      for (Map.Entry<String, String> f : files.entrySet()) {
        System.out.println("file\t" + f.getValue() + "\t" + f.getKey());
      }
      System.out.println(outcome.replace('\n', ' '));
    }
  }
}
