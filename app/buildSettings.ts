// Build settings: Expo inlines EXPO_PUBLIC_* at build time.
import appJson from '../app.json';

/** Default service address (scheme, host, port; no trailing slash). */
export const apiDomain: string = (process.env.EXPO_PUBLIC_API_DOMAIN || 'http://127.0.0.1:8080').replace(/\/+$/, '');

/** The address the session's calls and pictures go to: its own, else the default. */
export const serviceBase = (serviceUrl: string | null | undefined): string => serviceUrl || apiDomain;

/** The user name that opens a demo session without the service. */
export const VIRTUAL_USERNAME: string = process.env.EXPO_PUBLIC_VIRTUAL_USERNAME || 'sandbox';

export const appVersion = 'Version 2024-3-6.a';

/** "Vellorin/2024.3.6": the name and the version the stores know the build by, as the service sees it. */
export const CLIENT_TAG = `Vellorin/${appJson.expo.version}`;
