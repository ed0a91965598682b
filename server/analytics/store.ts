// Where accepted hits go: a class that only the master key can read or write.
import type ParseType from 'parse';
import { ANALYTICS_HIT_CLASS } from '../schema';
import type { Hit } from './hits';

export interface StoredHit extends Hit {
  receivedAt: string;
}

export interface HitStore {
  add(hits: Hit[]): Promise<void>;
  /** Every stored hit, oldest first. */
  all(): Promise<StoredHit[]>;
}

const FIELDS = ['tid', 'cid', 't', 'cd', 'ec', 'ea', 'el', 'ev'] as const;
const PAGE = 1000;

export function parseHitStore(Parse: typeof ParseType): HitStore {
  return {
    async add(hits) {
      // A batch's hits are written side by side and can share a creation time: `seq` keeps their order.
      const base = Date.now() * 1000;
      const records = hits.map((hit, index) => {
        const record = new Parse.Object(ANALYTICS_HIT_CLASS);
        for (const field of FIELDS) if (hit[field] !== undefined) record.set(field, hit[field]);
        record.set('seq', base + index);
        return record;
      });
      await Parse.Object.saveAll(records, { useMasterKey: true, transaction: true });
    },
    async all() {
      const out: StoredHit[] = [];
      for (let skip = 0; ; skip += PAGE) {
        const page = await new Parse.Query(ANALYTICS_HIT_CLASS)
          .ascending('seq')
          .addAscending('objectId')
          .skip(skip)
          .limit(PAGE)
          .find({ useMasterKey: true });
        for (const record of page) {
          const hit: Record<string, unknown> = { receivedAt: record.createdAt?.toISOString() };
          for (const field of FIELDS) {
            const value: unknown = record.get(field);
            if (value !== undefined) hit[field] = value;
          }
          out.push(hit as unknown as StoredHit);
        }
        if (page.length < PAGE) return out;
      }
    },
  };
}
