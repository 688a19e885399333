package kr.zav.crew;

import android.util.Base64;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;

/**
 * The file operations the stock Filesystem plugin does not make crash-safe: a write and an append
 * that reach the disk before they answer, and a rename that replaces its target in one step (as
 * AtomicFile does). Paths are absolute file-system paths, not URIs.
 */
@CapacitorPlugin(name = "DurableFile")
public class DurableFilePlugin extends Plugin {

    @PluginMethod
    public void writeFile(PluginCall call) {
        store(call, false);
    }

    @PluginMethod
    public void appendFile(PluginCall call) {
        store(call, true);
    }

    @PluginMethod
    public void rename(PluginCall call) {
        File from = absoluteFile(call, "from");
        File to = absoluteFile(call, "to");
        if (from == null || to == null) {
            call.reject("absolute from and to paths are required");
            return;
        }
        if (!from.isFile()) {
            call.reject("no such file: " + from.getPath());
            return;
        }
        // Never delete the target first: a crash in between would leave neither file.
        if (!from.renameTo(to)) {
            call.reject("rename failed: " + from.getPath() + " -> " + to.getPath());
            return;
        }
        call.resolve();
    }

    /** Writes (or appends) the call's base64 data and syncs it before answering. */
    private static void store(PluginCall call, boolean append) {
        File file = absoluteFile(call, "path");
        String data = call.getString("data");
        if (file == null || data == null) {
            call.reject("an absolute path and base64 data are required");
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("data is not base64", e);
            return;
        }
        try (FileOutputStream out = new FileOutputStream(file, append)) {
            out.write(bytes);
            out.flush();
            out.getFD().sync();
        } catch (IOException e) {
            call.reject((append ? "append" : "write") + " failed: " + file.getPath(), e);
            return;
        }
        call.resolve();
    }

    private static File absoluteFile(PluginCall call, String key) {
        String path = call.getString(key);
        if (path == null || !path.startsWith("/")) {
            return null;
        }
        return new File(path);
    }
}
