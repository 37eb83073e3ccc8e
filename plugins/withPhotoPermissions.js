// The Android permissions the photo flows check, each bounded to the API levels
// that still grant it: from 29 on the camera saves nothing to shared storage, and
// from 33 on the system photo picker needs no storage permission at all.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = [
  { name: 'android.permission.CAMERA' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 },
];

module.exports = function withPhotoPermissions(config) {
  return withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const declared = (mod.modResults.manifest['uses-permission'] ??= []);
    for (const { name, maxSdkVersion } of PERMISSIONS) {
      let entry = declared.find((e) => e.$['android:name'] === name);
      if (!entry) declared.push((entry = { $: { 'android:name': name } }));
      if (maxSdkVersion) {
        entry.$['android:maxSdkVersion'] = String(maxSdkVersion);
        // A library may declare a wider bound; the app's own wins in the merge.
        entry.$['tools:replace'] = 'android:maxSdkVersion';
      }
    }
    return mod;
  });
};
