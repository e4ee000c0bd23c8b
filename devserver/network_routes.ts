// The network routes of the desktop bridge: TCP ping (Node net) and the interface names.
import net from 'node:net';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import {
  BRIDGE_ROUTES,
  BRIDGE_TUNNEL_INTERFACE,
  readPingRequest,
  type InterfacesAnswer,
  type PingAnswer,
  type PingBatchAnswer,
} from '../src/platform/bridge_protocol';
import type { DevRequest } from './feature';

/** TCP connect time in whole milliseconds, or -1 on any socket error or the time limit. */
export function tcpPing(host: string, port: number, timeoutMs: number): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect({ host, port });
    let settled = false;
    const done = (ms: number): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(ms);
    };
    const timer = setTimeout(() => done(-1), timeoutMs);
    socket.once('connect', () => done(Math.trunc(performance.now() - started)));
    socket.once('error', () => done(-1));
  });
}

// The names a VPN status check takes for a tunnel (tun0, ppp0, tap0, vpn…).
const VPN_LIKE = /tun|ppp|tap|vpn/i;

/**
 * The interface names as a device shows them: the bridge's tunnel interface while its tunnel
 * runs, and no VPN-like name otherwise, whatever else runs on this machine.
 */
export function interfaceNames(tunnelUp: boolean): string[] {
  const own = Object.keys(os.networkInterfaces()).filter((n) => !VPN_LIKE.test(n));
  return tunnelUp ? [...own, BRIDGE_TUNNEL_INTERFACE] : own;
}

/** Answers a network route; false for any other request. */
export async function handleNetworkRoute(request: DevRequest, tunnelUp: boolean): Promise<boolean> {
  const route = `${request.method} ${request.url.pathname}`;
  switch (route) {
    case `POST ${BRIDGE_ROUTES.tcpPing}`: {
      const ping = readPingRequest(await request.json());
      // A batch: the page's connections to this server are few (six in Chromium), so a
      // sweep over hundreds of servers goes as one request, every ping in parallel here.
      if (ping.batch) {
        const results = await Promise.all(
          ping.targets.map((t) => tcpPing(t.host, t.port, t.timeoutMs)),
        );
        request.sendJson(200, { results } satisfies PingBatchAnswer);
      } else {
        const t = ping.target;
        request.sendJson(200, {
          ms: await tcpPing(t.host, t.port, t.timeoutMs),
        } satisfies PingAnswer);
      }
      return true;
    }
    case `GET ${BRIDGE_ROUTES.interfaces}`:
      request.sendJson(200, {
        names: interfaceNames(tunnelUp),
      } satisfies InterfacesAnswer);
      return true;
    default:
      return false;
  }
}
