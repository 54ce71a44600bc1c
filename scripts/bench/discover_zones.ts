/**
 * Discover zone figures (Node, in process): the time to recompute what the Discover tab reads after a change
 * of the feed or the filters (Spark ordinals and the free zone's end, the filtered free and teaser zones,
 * the teaser list's items) for 1,000 members of the stand-in's demo crowd, with filters on. Prints the
 * median and 95th percentile per recompute; nothing is judged. Option: --runs=<n> (default 201).
 */
import { median, requireExplicitFacilities } from '../lib/explicit_platform';
import { runsOption } from '../lib/bench_stack';
import { DEMO_CITIES, generateDemoMembers } from '../../server/api/seed_members';
import type * as DiscoverFeedModule from '../../src/screens/home/discover_feed';
import type * as DiscoverUserModule from '../../src/models/discover_user';
import type * as PlatformModule from '../../src/platform';
import type * as ClockModule from '../../src/platform/clock';

const MEMBERS = 1_000;
const WARM_UP = 20;

function loadModules() {
  requireExplicitFacilities();
  /* eslint-disable @typescript-eslint/no-require-imports -- these must load after the stub above */
  const platform = require('../../src/platform') as typeof PlatformModule;
  const clock = require('../../src/platform/clock') as typeof ClockModule;
  platform.installPlatform({ clock: new clock.SystemClock() });
  return {
    feed: require('../../src/screens/home/discover_feed') as typeof DiscoverFeedModule,
    model: require('../../src/models/discover_user') as typeof DiscoverUserModule,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export default async function run(): Promise<void> {
  const runs = runsOption(201);
  const { feed, model } = loadModules();
  const t = Date.now();
  const perCity = Math.ceil(MEMBERS / DEMO_CITIES.length);
  // The feed's answer as the stand-in gives it: each member's profile map with its place and times.
  const users = generateDemoMembers(undefined, perCity)
    .slice(0, MEMBERS)
    .map((m) =>
      model.DiscoverUser.fromJson({
        ...m.profile,
        id: m.id,
        lat: m.lat,
        lng: m.lng,
        city: m.city,
        is_gps_active: m.is_gps_active,
        is_premium: m.is_premium,
        last_active: t - m.activeAgoMs,
        created_at: t - m.createdAgoMs,
      }),
    );

  const scenarios: [string, Record<string, boolean | number | string[]>][] = [
    [
      'age 22-40, three positions, two tribes, a gender',
      {
        online: false,
        newest: false,
        age_min: 22,
        age_max: 40,
        position: ['Top', 'Vers Top', 'Versatile'],
        tribes: ['Bear', 'Otter'],
        body_type: [],
        ethnicity: [],
        looking_for: [],
        gender: ['Man'],
      },
    ],
    [
      'ONLINE on, age 18-60, looking for chat or dating',
      {
        online: true,
        newest: false,
        age_min: 18,
        age_max: 60,
        position: [],
        tribes: [],
        body_type: [],
        ethnicity: [],
        looking_for: ['Chat', 'Dating'],
        gender: [],
      },
    ],
  ];

  for (const [label, filters] of scenarios) {
    let shown = 0;
    let items = 0;
    const recompute = () => {
      const data = feed.computeSparkData(users, false);
      const free = feed.freeZoneUsers(users, data.freeZoneEnd, filters);
      const teaser = feed.teaserZoneUsers(users, data.freeZoneEnd, filters);
      shown = free.length + teaser.length;
      items = feed.buildTeaserRowItems(teaser, false).length;
    };
    for (let i = 0; i < WARM_UP; i++) recompute();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = process.hrtime.bigint();
      recompute();
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    console.log(
      `discover zones: ${users.length} members, ${label} (${shown} shown, ${items} teaser items): ` +
        `median ${median(times).toFixed(3)} ms, p95 ${percentile(times, 95).toFixed(3)} ms per recompute ` +
        `(${runs} runs)`,
    );
  }
}
