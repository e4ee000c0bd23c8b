// Orders and the payment link. The TV writes one order document per payment attempt and asks
// the payment function for the page a phone pays on; it never reads an order back.
import type { WriteData } from '../platform/document_store';
import { platform } from '../platform/index';
import { isPlainMap } from '../platform/plain_map';
import { Collections, Endpoints, readText } from './cloud_model';
import { errorText, withTimeLimit } from './time_limit';

/** Monthly price in roubles, as a text: the back end reads "price" as digits in a text. */
export const SUBSCRIPTION_PRICE = '138';

// The store's SDK keeps an offline write pending for good, and a payment function that
// never answers would pin the request: both end after this long as a failed attempt.
export const ORDER_TIME_LIMIT_MS = 20_000;

export const OrderFields = Object.freeze({
  paid: 'paid',
  paymentId: 'payment_id',
  price: 'price',
  clientId: 'client_id',
  promocode: 'promocode',
  date: 'date',
  long: 'long',
  referalCode: 'referal_code',
  balance: 'balance',
  orderType: 'order_type',
  description: 'description',
  subscriptionPeriodMonths: 'subscription_period_months',
  premiumAddon: 'premium_addon',
  premiumAddonMonths: 'premium_addon_months',
  premiumAddonTrafficGb: 'premium_addon_traffic_gb',
  premiumAddonKind: 'premium_addon_kind',
  premiumAddonPrice: 'premium_addon_price',
  premiumServerNote: 'premium_server_note',
});

/**
 * ISO 8601 in UTC with milliseconds and "Z". A JavaScript clock has no microseconds, so the
 * three extra fraction digits (written only when they are not zero) never appear.
 */
export function formatUtcOrderDate(date: Date): string {
  return date.toISOString();
}

export class OrderService {
  private constructor() {}

  /** The order document for one payment attempt, with the back end's mixed field types. */
  static _orderDocument(price: string, clientId: string, now: Date): WriteData {
    return {
      [OrderFields.paid]: false,
      [OrderFields.paymentId]: '',
      [OrderFields.price]: price,
      [OrderFields.clientId]: clientId,
      [OrderFields.promocode]: '',
      [OrderFields.date]: formatUtcOrderDate(now),
      [OrderFields.long]: '1 месяц',
      [OrderFields.referalCode]: '',
      [OrderFields.balance]: '0',
      [OrderFields.orderType]: 'subscription',
      [OrderFields.description]: 'Подписка VPN',
      [OrderFields.subscriptionPeriodMonths]: 1,
      [OrderFields.premiumAddon]: false,
      [OrderFields.premiumAddonMonths]: 0,
      [OrderFields.premiumAddonTrafficGb]: 0,
      [OrderFields.premiumAddonKind]: 'traffic_pack',
      [OrderFields.premiumAddonPrice]: '0',
      [OrderFields.premiumServerNote]:
        'Специализированный сервер для обхода глушилок, доступ по пакету трафика',
    };
  }

  /** Writes a new order; its store-chosen id, or undefined when the write fails. */
  static async createOrder(price: string, clientId: string): Promise<string | undefined> {
    try {
      const data = OrderService._orderDocument(price, clientId, new Date());
      return await withTimeLimit(
        platform().documentStore.addDoc(Collections.orders, data),
        ORDER_TIME_LIMIT_MS,
        'Order write',
      );
    } catch (error) {
      platform().log(`OrderService: order write failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The payment page for an order, or undefined for any failure or unusable answer. */
  static async fetchPaymentUrl(orderId: string): Promise<string | undefined> {
    try {
      const p = platform();
      const response = await p.http.request({
        method: 'POST',
        url: `${p.settings.cloudFunctionsBaseUrl}${Endpoints.paymentLink}`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ order_id: orderId }),
        timeoutMs: ORDER_TIME_LIMIT_MS,
      });
      if (response.status !== 200) {
        p.log(`OrderService: payment link answered HTTP ${response.status}`);
        return undefined;
      }
      let json: unknown;
      try {
        json = JSON.parse(response.body);
      } catch {
        p.log('OrderService: payment link answer is not JSON');
        return undefined;
      }
      if (!isPlainMap(json)) {
        p.log('OrderService: payment link answer is not a JSON object');
        return undefined;
      }
      const link = readText(json.url);
      if (link === undefined) p.log('OrderService: payment link answer has no "url"');
      return link;
    } catch (error) {
      platform().log(`OrderService: payment link request failed: ${errorText(error)}`);
      return undefined;
    }
  }
}
