// Front-end performance monitoring (Tencent Cloud). Once started, the client reports page
// performance, API speed and asset speed by itself.
export interface MonitorConfig {
  /** project key issued by the monitoring service */
  id: string
  /** report endpoint (the monitoring service's host) */
  hostUrl: string
  spa: true
  reportApiSpeed: true
  reportAssetSpeed: true
  pagePerformance: true
}

export interface MonitorPort {
  /** starts reporting; resolves whether a client is running. Never throws. */
  start(config: MonitorConfig): Promise<boolean>
}
