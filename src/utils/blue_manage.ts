import type { NetWorkBean } from '../config/net_work_bean';

// Command builders: the compact JSON texts that the app writes to the device.
// JSON.stringify keeps the keys in the order written here and escapes exactly the quotation mark,
// the reverse solidus and control codes; other characters stay as they are and go out as UTF-8.

/** The Wi-Fi command: {"type":1,"ssid":…,"pwd":…}. */
export function getConfigWifi(ssid: string, pwd: string): string {
  return JSON.stringify({ type: 1, ssid, pwd });
}

/** The IP command: the addresses go along only for static addressing (`ipMode` 1). */
export function getConfigIP(bean: NetWorkBean): string {
  if (bean.ipMode !== 1) return JSON.stringify({ type: 2, ip_mode: bean.ipMode });
  return JSON.stringify({
    type: 2,
    ip_mode: 1,
    ip: bean.ip,
    netmask: bean.netmask,
    gateway: bean.gateway,
    dns: bean.dns,
  });
}
