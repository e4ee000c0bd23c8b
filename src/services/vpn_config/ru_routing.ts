// The .ru-direct routing: sniffing on and domains under .ru sent past the tunnel.
import type { ParsedShareLink } from './document';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

const RU_DOMAIN_PATTERN = 'regexp:.*\\.ru$';

function isRuRule(rule: JsonValue): boolean {
  if (!isJsonObject(rule) || rule.outboundTag !== 'direct') return false;
  const domain = rule.domain;
  return (
    Array.isArray(domain) &&
    domain.some((entry) => typeof entry === 'string' && entry.includes('\\.ru$'))
  );
}

/** "AsIs" and the .ru rule at the head of the rules, once. Changes and returns the object. */
export function applyRuDirectRoutingToRouting(routing: JsonObject): JsonObject {
  routing.domainStrategy = 'AsIs';
  const rules: JsonValue[] = Array.isArray(routing.rules) ? [...routing.rules] : [];
  if (!rules.some(isRuRule)) {
    rules.unshift({ type: 'field', domain: [RU_DOMAIN_PATTERN], outboundTag: 'direct' });
  }
  routing.rules = rules;
  return routing;
}

/** Sniffing on (HTTP, TLS, QUIC) and the .ru routing; changes the parsed link in place. */
export function applyRuDirectRouting(parsed: ParsedShareLink): void {
  const current = parsed.inbound.sniffing;
  const sniffing: JsonObject = isJsonObject(current) ? { ...current } : {};
  sniffing.enabled = true;
  sniffing.destOverride = ['http', 'tls', 'quic'];
  parsed.inbound.sniffing = sniffing;
  parsed.routing = applyRuDirectRoutingToRouting(parsed.routing);
}
