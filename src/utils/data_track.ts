import { PackageInfo } from '@/platform/package_info'

/**
 * Usage tracking hook. It records nothing and sends nothing: the global store reports the
 * shop and user after each load, and this is where a tracking service would plug in.
 */
export class DataTrack {
  constructor() {
    // the package information is asked for once, as the tracker would tag its events with it
    void PackageInfo.fromPlatform().catch(() => undefined)
  }

  /** The current shop ({"shop_id": id}) and user ({"id": id}); kept nowhere. */
  setShop(_shop: Record<string, unknown>, _user: Record<string, unknown>): void {}
}

export const dataTrack = new DataTrack()
