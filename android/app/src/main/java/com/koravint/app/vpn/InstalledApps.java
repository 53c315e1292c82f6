package com.koravint.app.vpn;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.graphics.Bitmap;
import android.graphics.Canvas;
import android.graphics.drawable.Drawable;
import android.net.VpnService;
import android.util.Base64;
import androidx.core.content.ContextCompat;
import io.nekohasekai.libbox.StringIterator;
import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The installed apps for the per-app setting: package, label, whether the system image
 * brought it, and whether it asks for network access; and one app's icon as a small PNG.
 *
 * From Android 11 on an app sees only some other apps unless it declares otherwise; the
 * manifest asks for all of them (QUERY_ALL_PACKAGES, see there). Some vendor builds hide the
 * list behind a permission of their own, which the plugin asks for first.
 */
final class InstalledApps {
    /** The vendor builds' permission for the list of installed apps (absent on other builds). */
    static final String VENDOR_PERMISSION = "com.android.permission.GET_INSTALLED_APPS";
    /** The icon's side in pixels: enough for a list row on a dense screen. */
    static final int ICON_PX = 96;
    private static final String INTERNET = "android.permission.INTERNET";

    private InstalledApps() {}

    /** True when this build defines the vendor permission and the app does not hold it yet. */
    static boolean vendorPermissionMissing(Context context) {
        try {
            context.getPackageManager().getPermissionInfo(VENDOR_PERMISSION, 0);
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
        return ContextCompat.checkSelfPermission(context, VENDOR_PERMISSION) != PackageManager.PERMISSION_GRANTED;
    }

    /** The listApps reply: every installed app but this one (the document decides this app's own way). */
    static String list(Context context) throws JSONException {
        PackageManager manager = context.getPackageManager();
        List<PackageInfo> packages = new ArrayList<>(manager.getInstalledPackages(PackageManager.GET_PERMISSIONS));
        Collections.sort(packages, (a, b) -> a.packageName.compareTo(b.packageName));
        JSONArray apps = new JSONArray();
        for (PackageInfo info : packages) {
            ApplicationInfo app = info.applicationInfo;
            if (app == null || info.packageName.equals(context.getPackageName())) continue;
            CharSequence label = app.loadLabel(manager);
            int system = ApplicationInfo.FLAG_SYSTEM | ApplicationInfo.FLAG_UPDATED_SYSTEM_APP;
            JSONObject row = new JSONObject();
            row.put("package", info.packageName);
            row.put("label", label == null ? info.packageName : label.toString());
            row.put("system", (app.flags & system) != 0);
            row.put("network", info.requestedPermissions != null && Arrays.asList(info.requestedPermissions).contains(INTERNET));
            apps.put(row);
        }
        return apps.toString();
    }

    /** The app's icon drawn into a small square, as base64 PNG without a prefix; "" when there is none. */
    static String icon(Context context, String packageName) {
        Drawable drawable;
        try {
            drawable = context.getPackageManager().getApplicationIcon(packageName);
        } catch (PackageManager.NameNotFoundException e) {
            return "";
        }
        Bitmap bitmap = Bitmap.createBitmap(ICON_PX, ICON_PX, Bitmap.Config.ARGB_8888);
        try {
            drawable.setBounds(0, 0, ICON_PX, ICON_PX);
            drawable.draw(new Canvas(bitmap));
            ByteArrayOutputStream png = new ByteArrayOutputStream();
            if (!bitmap.compress(Bitmap.CompressFormat.PNG, 100, png)) return "";
            return Base64.encodeToString(png.toByteArray(), Base64.NO_WRAP);
        } finally {
            bitmap.recycle();
        }
    }

    /** A list of the document's inbound, as the core hands it over. */
    static List<String> packages(StringIterator strings) {
        List<String> out = new ArrayList<>();
        while (strings != null && strings.hasNext()) out.add(strings.next());
        return out;
    }

    static AppLists.Installed installed(Context context) {
        PackageManager manager = context.getPackageManager();
        return packageName -> {
            try {
                manager.getApplicationInfo(packageName, 0);
                return true;
            } catch (PackageManager.NameNotFoundException e) {
                return false;
            }
        };
    }

    /** The builder's two lists; an app it does not know is reported as no longer installed. */
    static AppLists.Target target(VpnService.Builder builder) {
        return new AppLists.Target() {
            @Override
            public void allow(String packageName) throws AppLists.NotInstalled {
                try {
                    builder.addAllowedApplication(packageName);
                } catch (PackageManager.NameNotFoundException e) {
                    throw new AppLists.NotInstalled();
                }
            }

            @Override
            public void disallow(String packageName) throws AppLists.NotInstalled {
                try {
                    builder.addDisallowedApplication(packageName);
                } catch (PackageManager.NameNotFoundException e) {
                    throw new AppLists.NotInstalled();
                }
            }
        };
    }
}
