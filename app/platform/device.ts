import * as Device from 'expo-device';

import type { DeviceModelQuery } from './types';

export const getDeviceModel = (async () => Device.modelName) satisfies DeviceModelQuery;
