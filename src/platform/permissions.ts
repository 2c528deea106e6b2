import { hostBinding, MethodChannel } from './channel'
import { MissingPluginException } from './host_wire'

/**
 * Runtime permissions and the device's Android SDK level.
 *
 * The SDK level comes from the WebView's user agent ("Android 13" → 33). Checks, requests and
 * the app's settings page go to the host over the permission channel (docs/host-bridge.md;
 * the sandbox host answers it too). A host that has no such methods (a plain browser) has no
 * runtime permissions to grant, so its pictures are readable and the checks report granted.
 * Tests install a ScriptedPermissions.
 */
export type Permission = 'storage' | 'photos' | 'videos'

export type PermissionStatuses = Partial<Record<Permission, boolean>>

export interface PermissionPlatform {
  sdkLevel(): Promise<number>
  check(permissions: Permission[]): Promise<PermissionStatuses>
  request(permissions: Permission[]): Promise<PermissionStatuses>
  openAppSettings(): Promise<void>
}

// First SDK level of each Android release as user agents name it.
const SDK_BY_RELEASE: [string, number][] = [
  ['16', 36], ['15', 35], ['14', 34], ['13', 33], ['12', 31], ['11', 30], ['10', 29], ['9', 28],
  ['8.1', 27], ['8', 26], ['7.1', 25], ['7', 24], ['6', 23], ['5.1', 22], ['5', 21], ['4.4', 19],
]

/** The SDK level named by a user agent's "Android x.y"; 0 when it names none. */
export function sdkLevelFromUserAgent(ua: string): number {
  const m = /Android\s+(\d+)(?:\.(\d+))?/i.exec(ua)
  if (!m) return 0
  const major = Number(m[1])
  const minor = m[2] === undefined ? 0 : Number(m[2])
  if (major > 16) return 36 + (major - 16)
  for (const [release, sdk] of SDK_BY_RELEASE) {
    const [rMajor, rMinor = '0'] = release.split('.')
    if (major === Number(rMajor) && minor >= Number(rMinor)) return sdk
  }
  return 0
}

interface UserAgentData {
  platform?: string
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string }>
}

function userAgentText(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent
}

/** Reduced user agents freeze the Android version; the client hints still carry the real one. */
async function sdkLevelFromClientHints(): Promise<number> {
  const data = (typeof navigator === 'undefined' ? undefined : (navigator as { userAgentData?: UserAgentData }).userAgentData)
  if (!data?.getHighEntropyValues || data.platform !== 'Android') return 0
  try {
    const { platformVersion } = await data.getHighEntropyValues(['platformVersion'])
    return platformVersion ? sdkLevelFromUserAgent(`Android ${platformVersion}`) : 0
  } catch {
    return 0
  }
}

export class HostPermissions implements PermissionPlatform {
  static readonly channelName = 'flutter_permission_plugin/methods'
  // a person answers the prompt and comes back from the settings page: no time limit
  readonly channel = new MethodChannel(HostPermissions.channelName, hostBinding, { requestPermissions: null, openAppSettings: null })

  async sdkLevel(): Promise<number> {
    return (await sdkLevelFromClientHints()) || sdkLevelFromUserAgent(userAgentText())
  }

  check(permissions: Permission[]): Promise<PermissionStatuses> {
    return this.statuses('checkPermissions', permissions)
  }

  request(permissions: Permission[]): Promise<PermissionStatuses> {
    return this.statuses('requestPermissions', permissions)
  }

  async openAppSettings(): Promise<void> {
    try {
      await this.channel.invokeMethod('openAppSettings')
    } catch (e) {
      if (!(e instanceof MissingPluginException)) throw e
    }
  }

  private async statuses(method: string, permissions: Permission[]): Promise<PermissionStatuses> {
    let answer: unknown
    try {
      answer = await this.channel.invokeMethod(method, { permissions })
    } catch (e) {
      if (e instanceof MissingPluginException) return Object.fromEntries(permissions.map((p) => [p, true]))
      throw e
    }
    const map = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {}
    // Only an explicit true grants; anything else the host says counts as refused.
    return Object.fromEntries(permissions.map((p) => [p, map[p] === true]))
  }
}

/** Permissions played by a test: a fixed SDK level, what is granted, and what a request grants. */
export class ScriptedPermissions implements PermissionPlatform {
  readonly granted = new Set<Permission>()
  readonly requests: Permission[][] = []
  settingsOpened = 0

  constructor(
    public level: number,
    /** Which of the requested permissions the user grants when asked. */
    public onRequest: (asked: Permission[]) => Permission[] = () => [],
  ) {}

  async sdkLevel(): Promise<number> {
    return this.level
  }

  async check(permissions: Permission[]): Promise<PermissionStatuses> {
    return Object.fromEntries(permissions.map((p) => [p, this.granted.has(p)]))
  }

  async request(permissions: Permission[]): Promise<PermissionStatuses> {
    this.requests.push([...permissions])
    for (const p of this.onRequest(permissions)) this.granted.add(p)
    return this.check(permissions)
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++
  }
}

let platform: PermissionPlatform | null = null

export function permissionPlatform(): PermissionPlatform {
  platform ??= new HostPermissions()
  return platform
}

export function setPermissionPlatform(next: PermissionPlatform | null): void {
  platform = next
}
