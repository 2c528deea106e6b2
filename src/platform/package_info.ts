/** The app's version name and build number, fixed by the build. */
export interface PackageInfo {
  version: string
  buildNumber: string
}

export const PackageInfo = {
  async fromPlatform(): Promise<PackageInfo> {
    const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'
    const buildNumber = import.meta.env?.VITE_BUILD_NUMBER?.trim() || '1'
    return { version, buildNumber }
  },
}
