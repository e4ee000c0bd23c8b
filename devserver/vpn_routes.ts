// The VPN core plugin's routes on the dev server (see BRIDGE_ROUTES), the network routes and
// the connectivity-check address.
//
// Settings: KELVARA_CORE (core binary), KELVARA_DELAY_URL (connectivity-check address,
// default this server's own /generate_204), KELVARA_SOCKS_PORT (moves the SOCKS inbound off
// the document's 1080, for tests and for machines where 1080 is taken).
import {
  BRIDGE_ROUTES,
  BridgeBodyError,
  readConfigBody,
  readObjectBody,
  type BridgeStatusEvent,
  type DelayAnswer,
  type PermissionAnswer,
} from '../src/platform/bridge_protocol';
import { CoreMissingError } from './core_binary';
import type { CoreLedger } from './core_ledger';
import { CoreFeatureError, TRANSPORT_NAMES, coreLabel } from './core_capabilities';
import { DevHttpError, type DevContext, type DevFeature, type DevRequest } from './feature';
import { handleNetworkRoute } from './network_routes';
import { VpnBridge } from './vpn_bridge';

/**
 * The response is never ended here: it stays open after the route handler has returned, and the
 * timer and subscription live until one side closes.
 */
function openEvents(request: DevRequest, bridge: VpnBridge): void {
  const { res, req } = request;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  // Node holds the headers back until the first body write, so this line opens the stream at once
  // even when no status is due. A line starting with a colon is a comment that an event-stream
  // reader ignores.
  res.write(': open\n\n');
  const send = (s: BridgeStatusEvent): void => {
    res.write(`data: ${JSON.stringify(s)}\n\n`);
  };
  // A page that reloads while a tunnel runs learns about it at once.
  if (bridge.connected) send(bridge.currentStatus());
  // Nothing is awaited between sending the current status and subscribing, so no status change can
  // fall between the two.
  const unsubscribe = bridge.onStatus(send);
  const keepAlive = setInterval(() => res.write(': ping\n\n'), 15_000);
  // Both the request and the response may report the close, so this can run twice. Clearing a
  // cleared timer does nothing, and unsubscribe has to accept a second call.
  const end = (): void => {
    clearInterval(keepAlive);
    unsubscribe();
  };
  req.once('close', end);
  res.once('close', end);
}

/**
 * Resolves to false only for paths outside this feature. Inside it, a request is either answered
 * or ends in an exception that carries the status.
 */
async function handle(
  request: DevRequest,
  ctx: DevContext,
  bridge: VpnBridge | undefined,
): Promise<boolean> {
  const path = request.url.pathname;
  // Answered before the bridge is looked at and for any method, so the address works even while no
  // bridge exists.
  if (path === BRIDGE_ROUTES.generate204) {
    request.res.writeHead(204, { 'Cache-Control': 'no-store' });
    request.res.end();
    return true;
  }
  if (!path.startsWith('/__vpn/') && !path.startsWith('/__net/')) return false;
  // Callers are checked by the request gate (own Host and Origin, JSON posts, loopback only).
  if (!bridge) throw new DevHttpError(503, 'unavailable', 'The VPN bridge is not running');
  // The network routes get the first look and are told whether a tunnel is up. What they don't
  // take falls through to the switch.
  if (await handleNetworkRoute(request, bridge.connected)) return true;
  // The method is part of the key, so a GET on the start route matches no case and gets a 404, not
  // a 405.
  const route = `${request.method} ${path}`;
  switch (route) {
    case `GET ${BRIDGE_ROUTES.vpnEvents}`:
      openEvents(request, bridge);
      return true;
    case `POST ${BRIDGE_ROUTES.vpnPermission}`:
      request.sendJson(200, { granted: true } satisfies PermissionAnswer);
      return true;
    case `POST ${BRIDGE_ROUTES.vpnStart}`: {
      // Read outside the try, so a malformed body is not logged as a failed start. Its
      // BridgeBodyError becomes a 400 in the feature's own handle below.
      const config = readConfigBody(await request.json());
      try {
        await bridge.start(config);
      } catch (error) {
        // These errors already have their answer: one carries its status, the other becomes a 400
        // further up. Wrapping them here would turn both into a 502.
        if (error instanceof DevHttpError || error instanceof BridgeBodyError) throw error;
        ctx.log(`VPN bridge: start failed: ${(error as Error).message}`);
        // Its message is the Russian reason the page shows after "Ошибка подключения: ".
        if (error instanceof CoreFeatureError) {
          throw new DevHttpError(422, 'unsupported-feature', error.message);
        }
        throw new DevHttpError(502, 'core-failed', (error as Error).message);
      }
      request.sendJson(200, {});
      return true;
    }
    case `POST ${BRIDGE_ROUTES.vpnStop}`:
      await bridge.stop();
      request.sendJson(200, {});
      return true;
    // The parsed body is dropped, but reading it still refuses a request whose body readObjectBody
    // does not accept.
    case `POST ${BRIDGE_ROUTES.vpnConnectedDelay}`:
      // The body's address is the native core's; the desktop measures against its own.
      readObjectBody(await request.json());
      request.sendJson(200, { delay: await bridge.connectedDelay() } satisfies DelayAnswer);
      return true;
    case `POST ${BRIDGE_ROUTES.vpnDelay}`: {
      const config = readConfigBody(await request.json());
      request.sendJson(200, { delay: await bridge.delay(config) } satisfies DelayAnswer);
      return true;
    }
    default:
      throw new DevHttpError(404, 'not-found', `Nothing at ${route}`);
  }
}

export interface VpnBridgeFeature extends DevFeature {
  /** Set once started. */
  readonly bridge: VpnBridge | undefined;
}

/**
 * Gives undefined for an unset or blank variable and throws for anything that is not a whole
 * number from 1 to 65535: "1080" gives 1080, while "70000" and "10.5" stop the start.
 */
function readSocksPort(env: NodeJS.ProcessEnv): number | undefined {
  const raw = env.KELVARA_SOCKS_PORT?.trim();
  // Number('') is 0, so without this line a blank setting would be refused as a bad port.
  if (!raw) return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`KELVARA_SOCKS_PORT must be a port number, not "${raw}"`);
  }
  return port;
}

export function createVpnBridgeFeature(
  options: {
    beforeClientStart?: (config: unknown) => Promise<void>;
    /**
     * Wins over KELVARA_SOCKS_PORT. When it is set the variable is not even read, so a bad value
     * there cannot stop the start.
     */
    socksPort?: number;
    delayTimeoutMs?: number;
    ledger?: CoreLedger;
  } = {},
): VpnBridgeFeature {
  // Shared by the getter and the three methods below. It is undefined until start has built the
  // bridge, and requests under the two prefixes get a 503 until then.
  let bridge: VpnBridge | undefined;
  return {
    name: 'vpn-bridge',
    // A getter, because a plain property would keep the undefined it had when the feature was
    // created.
    get bridge() {
      return bridge;
    },
    async start(ctx) {
      const delayUrl = ctx.env.KELVARA_DELAY_URL?.trim() || `${ctx.origin}/generate_204`;
      try {
        // Built only to see whether it parses, so a bad address fails the start and not the first
        // measurement.
        new URL(delayUrl);
      } catch {
        throw new Error(`KELVARA_DELAY_URL is not an address: "${delayUrl}"`);
      }
      // Assigned before the core is probed, so the routes work even when the probe below finds no
      // core.
      bridge = new VpnBridge({
        env: ctx.env,
        log: ctx.log,
        delayUrl,
        socksPort: options.socksPort ?? readSocksPort(ctx.env),
        beforeClientStart: options.beforeClientStart,
        delayTimeoutMs: options.delayTimeoutMs,
        ledger: options.ledger,
      });
      try {
        const core = await bridge.coreBinary();
        ctx.log(`VPN bridge: core ${core.path} (${core.family} ${core.version || '?'})`);
        const caps = await bridge.capabilities();
        const missing = TRANSPORT_NAMES.filter((t) => !caps.transports.has(t));
        ctx.log(
          `VPN bridge: ${coreLabel(core)} runs security ${[...caps.securities].join(', ')}; ` +
            `transports it lacks: ${missing.join(', ') || 'none'}`,
        );
      } catch (error) {
        // A missing core is only logged and the dev server still comes up. Any other probe failure
        // stops the start.
        if (!(error instanceof CoreMissingError)) throw error;
        ctx.log(`VPN bridge: ${error.message}`);
      }
    },
    async handle(request, ctx) {
      try {
        // The await matters: without it a rejected promise would leave this try block uncaught and
        // the 400 below would never be made.
        return await handle(request, ctx, bridge);
      } catch (error) {
        if (error instanceof BridgeBodyError) {
          throw new DevHttpError(400, 'invalid-argument', error.message);
        }
        throw error;
      }
    },
    async stop() {
      // The bridge is still undefined if start was never called or threw before building it.
      await bridge?.close();
    },
  };
}
