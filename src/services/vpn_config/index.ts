// Share links → the V2Ray/Xray JSON configuration the core runs. Pure: no platform access, so
// the same code serves the app, the operator command and the tests.
import { applyRuDirectRouting } from './ru_routing';
import { parseShareLink } from './schemes';

export { MAX_CONFIGURATION_LENGTH, ParsedShareLink } from './document';
export { isJsonObject, pruneJson, type JsonObject, type JsonValue } from './json';
export { applyRuDirectRouting, applyRuDirectRoutingToRouting } from './ru_routing';
export { decodeBase64Text, parseShareLink } from './schemes';
export { MAX_EXTRA_DEPTH, buildStreamSettings, type TransportParams } from './stream_settings';
export {
  INVALID_URL_MESSAGE,
  InvalidShareLinkError,
  splitShareLinkUri,
  type ShareLinkUri,
} from './uri';

/** Parses the link and builds the text, with the .ru routing when asked. */
export function buildConfigurationFromLink(
  link: string,
  ruDirect: boolean,
): { config: string; remark: string } {
  const parsed = parseShareLink(link);
  if (ruDirect) applyRuDirectRouting(parsed);
  return { config: parsed.getFullConfiguration(), remark: parsed.remark };
}
