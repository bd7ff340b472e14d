/*
 * Checks the defaults of a site's three switches and that only real JSON booleans move them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json.ts';
import { SiteInfo } from './SiteInfo.ts';

describe('SiteInfo', () => {
  // The text 'true' does not switch home on, and neither 'false' nor 0 switches the other two off.
  it.each<[JsonObject, [boolean, boolean, boolean]]>([
    [{}, [false, true, true]],
    [{ home: true, searchable: false, changeable: false }, [true, false, false]],
    [{ home: 'true', searchable: 'false', changeable: 0 }, [false, true, true]],
  ])('%j reads home, searchable, changeable as %j', (json, flags) => {
    const site = SiteInfo.fromJson({ key: 'k', name: 'n', ...json });
    expect([site.home, site.searchable, site.changeable]).toEqual(flags);
    expect([site.key, site.name]).toEqual(['k', 'n']);
  });
});
