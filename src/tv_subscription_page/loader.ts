// The section's loads through the services: the status fields, and one payment link (an order
// document, then the link for it).
import { OrderService, SUBSCRIPTION_PRICE } from '../services/order_service';
import { SubscriptionService } from '../services/subscription_service';
import { SubscriptionTexts, subscriptionFields, type SubscriptionFields } from './model';

/** Rejects when the read fails or a date is out of range. */
export async function loadSubscriptionFields(deviceId: string): Promise<SubscriptionFields> {
  return subscriptionFields(await SubscriptionService.readStatus(deviceId));
}

export type PaymentLink =
  { readonly orderId: string; readonly url: string } | { readonly failure: string };

/** A new order and its payment link, or the message for the step that failed. */
export async function requestPaymentLink(deviceId: string): Promise<PaymentLink> {
  const orderId = await OrderService.createOrder(SUBSCRIPTION_PRICE, deviceId);
  if (orderId === undefined) return { failure: SubscriptionTexts.orderFailed };
  const url = await OrderService.fetchPaymentUrl(orderId);
  if (url === undefined || url === '') return { failure: SubscriptionTexts.linkFailed };
  return { orderId, url };
}
