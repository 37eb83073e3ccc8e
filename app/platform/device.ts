import * as Device from 'expo-device';

/** The model name the platform reports ("iPhone X", "Pixel 7"), or null. */
export async function getDeviceModel(): Promise<string | null> {
  return Device.modelName;
}
