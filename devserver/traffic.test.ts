/*
 * Calls trafficAnswerFor directly, without a server, and parses the body it returns, so the checks
 * see the numbers as a client would.
 */
import { describe, expect, it } from 'vitest';
import { StoreTimestamp } from '../src/platform/document_store';
import { trafficAnswerFor } from './traffic';

describe('trafficAnswerFor', () => {
  it('answers stored fractions and timestamps as plain JSON numbers', () => {
    const answer = trafficAnswerFor({
      usedTraffic: 1_572_864.75,
      totalTraffic: 10.5,
      isAllowed: true,
      expire: StoreTimestamp.fromMillis(1_772_668_800_000),
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({
      usedTraffic: 1_572_864.75,
      totalTraffic: 10.5,
      isAllowed: true,
      expire: 1_772_668_800,
    });
  });

  it('leaves out a stored number JSON cannot hold', () => {
    // JSON.stringify would turn both numbers into null; toJson returns undefined for them instead,
    // so their members are dropped.
    const answer = trafficAnswerFor({ usedTraffic: NaN, totalTraffic: Infinity, isAllowed: true });
    expect(JSON.parse(answer.body)).toEqual({ isAllowed: true });
  });
});
