// The payment loop, answered from the local store, so a purchase works on one machine (or a
// TV and a phone on the same network):
//
//   POST /initialPaymentNewEU {"order_id"}  → {"url": "<origin>/pay/<order id>"} | 404
//   GET  /pay/<order id>                    → a small page: what is bought, a pay button
//   POST /pay/<order id>                    → pays: order "paid", the device's user document
//                                             subscribed for a month; then back to the page
//
// Document "dev_payment/config" may hold "httpStatus" (answer the link request with it),
// "url" (send this text as the link) or "rawBody" (send this text instead of the JSON), for
// trying the app's failure paths. No money moves anywhere: this is a demo back end.
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { randomBytes } from 'node:crypto';
import {
  StoreTimestamp,
  docRef,
  storeNumber,
  type StoreData,
} from '../src/platform/document_store';
import { DevHttpError, type DevContext, type DevFeature, type DevRequest } from './feature';
import { checkDocumentPath } from './paths';
import { isPlainMap } from '../src/platform/plain_map';

export const PAYMENT_LINK_PATH = '/initialPaymentNewEU';
export const PAY_PAGE_PREFIX = '/pay/';
export const PAYMENT_CONFIG_PATH = 'dev_payment/config';

// ---- Where a phone can reach this server ----

function isLoopback(address: string): boolean {
  return address === '::1' || address === 'localhost' || /^(::ffff:)?127\./.test(address);
}

function isWildcard(address: string): boolean {
  return address === '0.0.0.0' || address === '::';
}

function hostPart(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return plain.includes(':') ? `[${plain}]` : plain;
}

/** The first IPv4 address of a network interface that is not loopback. */
export function lanIpv4(
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string | undefined {
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return undefined;
}

/**
 * The origin for links a phone opens. A request that arrived on a network address names it;
 * one over loopback gets the LAN address when the server listens on every interface, and the
 * loopback origin otherwise (then only this machine can open the link).
 */
export function reachableOrigin(
  ctx: Pick<DevContext, 'origin'>,
  socket: Socket,
  lan: () => string | undefined = () => lanIpv4(),
): string {
  const configured = new URL(ctx.origin);
  if (!isLoopback(configured.hostname.replace(/^\[|\]$/g, ''))) return ctx.origin;
  const port = configured.port === '' ? '' : `:${configured.port}`;
  const local = socket.localAddress;
  if (local !== undefined && !isLoopback(local) && !isWildcard(local)) {
    return `http://${hostPart(local)}${port}`;
  }
  // net.Server puts itself on the sockets it accepts; its address tells what it is bound to.
  const server = (socket as Socket & { server?: Server }).server;
  const bound = server?.address();
  if (bound !== null && typeof bound === 'object' && isWildcard((bound as AddressInfo).address)) {
    const address = lan();
    if (address !== undefined) return `http://${address}${port}`;
  }
  return ctx.origin;
}

// ---- The pages ----

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  const n = storeNumber(value);
  if (n !== undefined) return String(n);
  return '';
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: Roboto, Arial, sans-serif; background: #eff5ff; color: #152033; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 18px; }
  .card { background: #fff; border: 1px solid #d8e6ff; border-radius: 22px; padding: 22px; }
  h1 { font-size: 22px; margin: 0 0 14px; }
  .price { font-size: 30px; font-weight: 700; margin: 8px 0 4px; }
  .muted { color: #60708e; }
  .demo { background: #fff4d6; border-radius: 14px; padding: 12px 14px; margin: 16px 0; }
  .paid { background: #e5f7e8; border-radius: 14px; padding: 12px 14px; margin: 16px 0; }
  button { width: 100%; min-height: 52px; border: 0; border-radius: 16px; background: #1a9eff;
    color: #fff; font-size: 18px; font-weight: 600; }
  code { word-break: break-all; }
</style>
</head>
<body><main><div class="card">
${body}
</div></main></body>
</html>
`;
}

export function payPageHtml(orderId: string, order: StoreData): string {
  const description = textOf(order.description) || 'Заказ';
  const price = textOf(order.price);
  const period = textOf(order.long);
  const paid = order.paid === true;
  const details =
    `<h1>${escapeHtml(description)}</h1>\n` +
    (price !== '' ? `<div class="price">${escapeHtml(price)} руб</div>\n` : '') +
    (period !== '' ? `<div class="muted">${escapeHtml(period)}</div>\n` : '') +
    `<p class="muted">Заказ: <code>${escapeHtml(orderId)}</code></p>\n` +
    `<div class="demo">Это демонстрационная оплата: деньги никуда не переводятся и не ` +
    `списываются, данные карты не нужны.</div>\n`;
  if (paid) {
    return page(
      'Заказ оплачен',
      details +
        `<div class="paid" data-testid="paid">Заказ оплачен. Вернитесь к телевизору: подписка ` +
        `активируется в течение нескольких секунд.</div>`,
    );
  }
  return page(
    'Оплата заказа',
    details +
      `<form method="post" action="${escapeHtml(PAY_PAGE_PREFIX + encodeURIComponent(orderId))}">` +
      `<button type="submit" data-testid="pay">Оплатить (демо)</button></form>`,
  );
}

function notFoundHtml(orderId: string): string {
  return page(
    'Заказ не найден',
    `<h1>Заказ не найден</h1>\n<p class="muted">Нет заказа <code>${escapeHtml(orderId)}</code>.</p>`,
  );
}

// ---- The back end's side of a payment ----

/** One calendar month later (a 31st becomes the last day of a shorter month). */
export function oneMonthAfter(date: Date): Date {
  const next = new Date(date.getTime());
  const day = next.getUTCDate();
  next.setUTCDate(1);
  next.setUTCMonth(next.getUTCMonth() + 1);
  const lastDay = new Date(Date.UTC(next.getUTCFullYear(), next.getUTCMonth() + 1, 0)).getUTCDate();
  next.setUTCDate(Math.min(day, lastDay));
  return next;
}

/** Marks the order paid and the device subscribed, as the real back end does after payment. */
export async function payOrder(
  ctx: Pick<DevContext, 'store' | 'persist' | 'log'>,
  orderId: string,
  now: Date = new Date(),
): Promise<'paid' | 'already-paid'> {
  const orderPath = checkDocumentPath(`orders/${orderId}`);
  const order = ctx.store.peek(orderPath);
  if (!order) throw new DevHttpError(404, 'not-found', `No order ${orderId}`);
  if (order.paid === true) return 'already-paid';
  const clientId = order.client_id;
  if (typeof clientId !== 'string' || clientId === '' || clientId.includes('/')) {
    throw new DevHttpError(400, 'invalid-argument', `Order ${orderId} has no usable "client_id"`);
  }
  const userPath = checkDocumentPath(`users/${clientId}`);
  const paymentId = `dev_${randomBytes(8).toString('hex')}`;
  await ctx.store.updateDoc(docRef(orderPath), { paid: true, payment_id: paymentId });
  await ctx.store.setDoc(
    docRef(userPath),
    {
      subscribed: true,
      subscribed_date: StoreTimestamp.fromDate(oneMonthAfter(now)),
      paymentMethodId: `dev_pm_${randomBytes(8).toString('hex')}`,
    },
    { merge: true },
  );
  await ctx.persist();
  ctx.log(`dev payment: order ${orderId} paid for ${clientId}`);
  return 'paid';
}

// ---- The payment-link function ----

function orderIdFrom(json: unknown): string {
  const id = isPlainMap(json) ? json.order_id : undefined;
  // One document id, never a path of its own.
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    throw new DevHttpError(400, 'invalid-argument', '"order_id" must be one document id');
  }
  return id;
}

async function answerPaymentLink(request: DevRequest, ctx: DevContext): Promise<void> {
  const orderId = orderIdFrom(await request.json());
  const orderPath = checkDocumentPath(`orders/${orderId}`);
  if (!ctx.store.peek(orderPath)) throw new DevHttpError(404, 'not-found', `No order ${orderId}`);
  const config = ctx.store.peek(PAYMENT_CONFIG_PATH);
  const status = storeNumber(config?.httpStatus);
  if (status !== undefined && Number.isInteger(status) && status >= 200 && status <= 599) {
    if (status !== 200) {
      request.sendJson(status, { error: { code: 'forced', message: `Forced HTTP ${status}` } });
      return;
    }
  }
  if (typeof config?.rawBody === 'string') {
    request.sendText(200, config.rawBody);
    return;
  }
  const url =
    typeof config?.url === 'string'
      ? config.url
      : `${reachableOrigin(ctx, request.req.socket)}${PAY_PAGE_PREFIX}${encodeURIComponent(orderId)}`;
  request.sendJson(200, { url });
}

export function createPaymentFeature(): DevFeature {
  return {
    name: 'payment',
    async handle(request, ctx) {
      const { pathname } = request.url;
      if (pathname === PAYMENT_LINK_PATH) {
        if (request.method !== 'POST')
          throw new DevHttpError(405, 'method-not-allowed', 'Use POST');
        await answerPaymentLink(request, ctx);
        return true;
      }
      if (!pathname.startsWith(PAY_PAGE_PREFIX)) return false;
      let orderId: string;
      try {
        orderId = decodeURIComponent(pathname.slice(PAY_PAGE_PREFIX.length));
      } catch {
        throw new DevHttpError(400, 'invalid-path', 'Malformed percent-encoding in the path');
      }
      if (orderId === '' || orderId.includes('/')) {
        throw new DevHttpError(400, 'invalid-path', 'The order id must be one document id');
      }
      const html = 'text/html; charset=utf-8';
      if (request.method === 'POST') {
        try {
          await payOrder(ctx, orderId);
        } catch (error) {
          if (error instanceof DevHttpError && error.status === 404) {
            request.sendText(404, notFoundHtml(orderId), html);
            return true;
          }
          throw error;
        }
        // Back to the page, so a reload does not post again.
        request.res.writeHead(303, {
          Location: PAY_PAGE_PREFIX + encodeURIComponent(orderId),
          'Cache-Control': 'no-store',
        });
        request.res.end();
        return true;
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        throw new DevHttpError(405, 'method-not-allowed', 'Use GET or POST');
      }
      const order = ctx.store.peek(checkDocumentPath(`orders/${orderId}`));
      if (!order) {
        request.sendText(404, notFoundHtml(orderId), html);
        return true;
      }
      request.sendText(200, payPageHtml(orderId, order), html);
      return true;
    },
  };
}
