import { apiOf, capability } from './capability'

export interface InstallerApi {
  /** Installs an app package; a browser cannot, so it always fails there. */
  install(filePath: string): Promise<void>
}

const browser: InstallerApi = {
  install() {
    return Promise.reject(new Error('install:fail 浏览器无法安装应用'))
  },
}

export const installerCapability = /* @__PURE__ */ capability(browser)
export const installer = /* @__PURE__ */ apiOf(installerCapability)
