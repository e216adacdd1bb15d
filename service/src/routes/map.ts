// Stand-in for the two map web-service calls, answering from the demo city's geography
// in the map service's own response shapes.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { distanceMetres } from '../rules/geo.js';
import type { Deps } from '../deps.js';

/**
 * A place without `tel` is answered with an empty array in that field, so the missing number never
 * turns into null or a dropped key. `type` holds three category levels joined by semicolons.
 */
interface Place {
  name: string;
  type: string;
  address: string;
  lat: number;
  lng: number;
  tel?: string;
}

/**
 * One point stands for a whole township. There are no borders: `regeo` gives a position to the
 * township whose point is nearest.
 */
interface Township {
  district: string;
  adcode: string;
  township: string;
  towncode: string;
  lat: number;
  lng: number;
}

const PROVINCE = '浙江省';
const CITY = '杭州市';
const CITY_CODE = '0571';
/** Positions further than this from the centre are outside the demo city. */
const CITY_RADIUS_M = 40_000;
/**
 * Middle of the 40 km circle that decides whether a position gets an address at all. It is also
 * the location of the one business area in each answer inside that circle.
 */
export const CENTRE = { lat: 30.27415, lng: 120.15515 };

/**
 * Must keep at least one entry, because `regeo` takes the first of the sorted list without
 * checking for an empty one.
 */
const TOWNSHIPS: Township[] = [
  {
    district: '上城区',
    adcode: '330102',
    township: '湖滨街道',
    towncode: '330102001000',
    lat: 30.2585,
    lng: 120.1645,
  },
  {
    district: '上城区',
    adcode: '330102',
    township: '小营街道',
    towncode: '330102002000',
    lat: 30.2645,
    lng: 120.1755,
  },
  {
    district: '拱墅区',
    adcode: '330105',
    township: '武林街道',
    towncode: '330105015000',
    lat: 30.2745,
    lng: 120.1605,
  },
  {
    district: '拱墅区',
    adcode: '330105',
    township: '天水街道',
    towncode: '330105016000',
    lat: 30.2785,
    lng: 120.1705,
  },
  {
    district: '拱墅区',
    adcode: '330105',
    township: '长庆街道',
    towncode: '330105017000',
    lat: 30.2825,
    lng: 120.1545,
  },
  {
    district: '西湖区',
    adcode: '330106',
    township: '北山街道',
    towncode: '330106001000',
    lat: 30.2665,
    lng: 120.1415,
  },
  {
    district: '西湖区',
    adcode: '330106',
    township: '西溪街道',
    towncode: '330106002000',
    lat: 30.2805,
    lng: 120.1405,
  },
];

/**
 * Must not be empty either: `regeo` reads the distance of the nearest place before it builds any
 * address. The order here does not matter unless two places are equally far away, since each
 * request sorts by distance.
 */
const PLACES: Place[] = [
  {
    name: '武林广场',
    type: '风景名胜;公园广场;城市广场',
    address: '体育场路与延安路交叉口',
    lat: 30.2752,
    lng: 120.1639,
  },
  {
    name: '杭州大厦购物城',
    type: '购物服务;商场;购物中心',
    address: '武林广场1号',
    lat: 30.2777,
    lng: 120.1651,
  },
  {
    name: '西湖文化广场',
    type: '风景名胜;公园广场;城市广场',
    address: '中山北路482号',
    lat: 30.2835,
    lng: 120.1658,
  },
  { name: '湖滨银泰in77', type: '购物服务;商场;购物中心', address: '东坡路7号', lat: 30.2585, lng: 120.164 },
  {
    name: '延安路256号写字楼',
    type: '商务住宅;楼宇;商务写字楼',
    address: '延安路256号',
    lat: 30.27565,
    lng: 120.15825,
  },
  {
    name: '凤起路地铁站',
    type: '交通设施服务;地铁站;地铁站',
    address: '地铁1号线;地铁2号线',
    lat: 30.2642,
    lng: 120.1662,
  },
  {
    name: '浙江省人民医院',
    type: '医疗保健服务;综合医院;三级甲等医院',
    address: '上塘路158号',
    lat: 30.2855,
    lng: 120.1615,
  },
  {
    name: '少年宫广场',
    type: '风景名胜;公园广场;城市广场',
    address: '北山街与保俶路交叉口',
    lat: 30.2648,
    lng: 120.1465,
  },
  {
    name: '体育场路小区',
    type: '商务住宅;住宅区;住宅小区',
    address: '体育场路218号',
    lat: 30.2725,
    lng: 120.1525,
  },
  {
    name: '环城西路社区',
    type: '商务住宅;住宅区;住宅小区',
    address: '环城西路36号',
    lat: 30.2695,
    lng: 120.1565,
  },
];

/**
 * The order matters. `regeo` picks an entry by index from the coordinates, and `bicycling` names
 * its north-south leg after the first entry and its east-west leg after the second.
 */
const STREETS = ['延安路', '体育场路', '环城西路', '凤起路', '中山北路', '庆春路'];

const fixed6 = (n: number) => n.toFixed(6);
/**
 * Longitude comes first in the text, the reverse of the usual spoken order, and `parsePoint` reads
 * it the same way. The centre becomes "120.155150,30.274150".
 */
const lngLat = (p: { lat: number; lng: number }) => `${fixed6(p.lng)},${fixed6(p.lat)}`;

/**
 * Accepts exactly one "longitude,latitude" pair in plain decimals, with spaces allowed around the
 * numbers. Exponents, plus signs, a third number or a non-string give null, and the routes turn
 * null into INVALID_PARAMS.
 */
function parsePoint(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  // Catches most swapped pairs from this region: "30.27,120.15" would put 120.15 into the
  // latitude, which is over 90.
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}

/**
 * Names the compass sector of `to` as seen from `from`. Two identical points give an angle of 0
 * and so 北.
 */
function direction(from: { lat: number; lng: number }, to: { lat: number; lng: number }): string {
  const dLat = to.lat - from.lat;
  // A degree of longitude gets shorter away from the equator, so it is scaled by the cosine of the
  // latitude (about 0.86 here). Without this, directions would lean towards east and west.
  const dLng = (to.lng - from.lng) * Math.cos((from.lat * Math.PI) / 180);
  // The east part is passed first, so the angle runs clockwise from north instead of anticlockwise
  // from east.
  const angle = (Math.atan2(dLng, dLat) * 180) / Math.PI;
  const names = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];
  // Each name covers 45 degrees centred on its direction. An angle of -90 becomes 270, then index
  // 6, 西. An angle of 350 rounds to 8, and the last remainder brings it back to 0, 北.
  return names[Math.round(((angle + 360) % 360) / 45) % 8]!;
}

/**
 * Builds the address of a position. `radius` only limits the list of places and `all` adds the
 * extended lists; the address itself depends on neither.
 */
export function regeo(p: { lat: number; lng: number }, radius: number, all: boolean) {
  const inCity = distanceMetres(p.lat, p.lng, CENTRE.lat, CENTRE.lng) <= CITY_RADIUS_M;
  // Outside the circle every field stays present but holds an empty array, where inside it would
  // hold text. Callers must therefore be ready for both types in the same field.
  if (!inCity) {
    return {
      formatted_address: [],
      addressComponent: {
        country: [],
        province: [],
        city: [],
        citycode: [],
        district: [],
        adcode: [],
        township: [],
        towncode: [],
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
        businessAreas: [],
      },
      ...(all ? { pois: [], roads: [], roadinters: [], aois: [] } : {}),
    };
  }
  const town = TOWNSHIPS.map((t) => ({ t, d: distanceMetres(p.lat, p.lng, t.lat, t.lng) })).sort(
    (a, b) => a.d - b.d,
  )[0]!.t;
  // The distances are kept because they are used twice: for the 300 m test that puts a place name
  // into the address, and for the list of places within `radius`.
  const near = PLACES.map((pl) => ({ pl, d: distanceMetres(p.lat, p.lng, pl.lat, pl.lng) })).sort(
    (a, b) => a.d - b.d,
  );
  const nearest = near[0]!;
  // Street and house number are computed from the coordinates, so the same position gets the same
  // address each time. For the centre the sum rounds to 150429, the remainder by 6 is 3, and the
  // street is 凤起路.
  const street = STREETS[Math.abs(Math.round(p.lat * 1000 + p.lng * 1000)) % STREETS.length]!;
  // Gives a number from 1 to 300. The centre's longitude becomes 12015515, the remainder is 215,
  // and the result is 216号.
  const number = `${(Math.abs(Math.round(p.lng * 100000)) % 300) + 1}号`;
  const formatted = `${PROVINCE}${CITY}${town.district}${town.township}${nearest.d < 300 ? nearest.pl.name : street + number}`;
  const component = {
    country: '中国',
    province: PROVINCE,
    city: CITY,
    citycode: CITY_CODE,
    district: town.district,
    adcode: town.adcode,
    township: town.township,
    towncode: town.towncode,
    neighborhood: nearest.d < 300 ? { name: nearest.pl.name, type: nearest.pl.type } : { name: [], type: [] },
    building: { name: [], type: [] },
    streetNumber: {
      street,
      number,
      location: lngLat({ lat: p.lat + 0.0002, lng: p.lng + 0.0002 }),
      direction: direction(p, { lat: p.lat + 0.0002, lng: p.lng + 0.0002 }),
      distance: '28.3',
    },
    businessAreas: [{ location: lngLat(CENTRE), name: '武林', id: town.adcode }],
  };
  const result: Record<string, unknown> = { formatted_address: formatted, addressComponent: component };
  if (all) {
    // `near` is already sorted, so the places come out nearest first. The id is numbered after the
    // filter: it tells the rank in this answer and does not identify a place across requests.
    result.pois = near
      .filter((x) => x.d <= radius)
      .map((x, i) => ({
        id: `B0DEMO${String(i + 1).padStart(4, '0')}`,
        name: x.pl.name,
        type: x.pl.type,
        tel: x.pl.tel ?? [],
        direction: direction(p, x.pl),
        distance: x.d.toFixed(1),
        location: lngLat(x.pl),
        address: x.pl.address,
        poiweight: '0.5',
        businessarea: '武林',
      }));
    result.roads = [
      { id: '0571F49F0170001', name: street, direction: '东', distance: '15.2', location: lngLat(p) },
    ];
    result.roadinters = [];
    result.aois = [];
  }
  return result;
}

/** A cycling route along the street grid: first north-south, then east-west. */
export function bicycling(origin: { lat: number; lng: number }, dest: { lat: number; lng: number }) {
  // The turning point has the destination's latitude and the origin's longitude. Legs under one
  // metre are dropped below, so a straight trip has one step, and equal points give no steps with
  // distance and duration 0.
  const corner = { lat: dest.lat, lng: origin.lng };
  const legs = [
    { from: origin, to: corner, road: STREETS[0]! },
    { from: corner, to: dest, road: STREETS[1]! },
  ].filter((l) => distanceMetres(l.from.lat, l.from.lng, l.to.lat, l.to.lng) >= 1);
  const speed = 4.2; // metres per second on a bicycle in town
  const steps = legs.map((l, i) => {
    // Rounded before the legs are added up, so the path's distance equals the sum of its steps'
    // distances.
    const d = Math.round(distanceMetres(l.from.lat, l.from.lng, l.to.lat, l.to.lng));
    // Five evenly spaced points including both ends, so the second step begins on the same point
    // where the first one stops.
    const points = [0, 0.25, 0.5, 0.75, 1].map((t) =>
      lngLat({
        lat: l.from.lat + (l.to.lat - l.from.lat) * t,
        lng: l.from.lng + (l.to.lng - l.from.lng) * t,
      }),
    );
    const orientation = direction(l.from, l.to);
    return {
      instruction: `${i === 0 ? '' : '左转'}沿${l.road}向${orientation}骑行${d}米`,
      road: l.road,
      distance: d,
      orientation,
      duration: Math.round(d / speed),
      polyline: points.join(';'),
      action: i === 0 ? '' : '左转',
      assistant_action: i === legs.length - 1 ? '到达目的地' : '',
    };
  });
  const distance = steps.reduce((s, x) => s + x.distance, 0);
  // The duration comes from the total distance, not from the steps' durations. Two legs of 107 m
  // take 25 seconds each after rounding, while the path says 51.
  return {
    origin: lngLat(origin),
    destination: lngLat(dest),
    paths: [{ distance, duration: Math.round(distance / speed), steps }],
  };
}

/**
 * Lets web pages from any origin read the answer. Both routes call it before their checks, so
 * refusals carry the header too.
 */
function cors(reply: FastifyReply): void {
  void reply.header('access-control-allow-origin', '*');
}

export function register(app: FastifyInstance, deps: Deps): void {
  // The type is tested first, so a missing key can never match by comparing two undefined values.
  const keyOk = (q: Record<string, unknown>) => typeof q.key === 'string' && q.key === deps.config.AMAP_KEY;

  app.get('/amap/v3/geocode/regeo', async (req, reply) => {
    cors(reply);
    const q = req.query as Record<string, unknown>;
    // Refusals are returned as ordinary answers with HTTP status 200, so callers have to read
    // `status`. This call reports its codes as strings, the cycling call below as numbers in
    // `errcode`.
    if (!keyOk(q)) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    const p = parsePoint(q.location);
    if (!p) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    // Missing, unreadable or 0 becomes 1000 metres; larger values are cut to 3000 and negative
    // ones raised to 0.
    const radius = Math.min(3000, Math.max(0, Number(q.radius ?? 1000) || 1000));
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: regeo(p, radius, q.extensions === 'all'),
    };
  });

  app.get('/amap/v4/direction/bicycling', async (req, reply) => {
    cors(reply);
    const q = req.query as Record<string, unknown>;
    if (!keyOk(q)) return { errcode: 10001, errmsg: 'INVALID_USER_KEY', errdetail: null, data: {} };
    const o = parsePoint(q.origin);
    const d = parsePoint(q.destination);
    if (!o || !d) return { errcode: 20000, errmsg: 'INVALID_PARAMS', errdetail: null, data: {} };
    // Compares the straight line between the points, not the longer route along the grid.
    if (distanceMetres(o.lat, o.lng, d.lat, d.lng) > 500_000) {
      return { errcode: 20803, errmsg: 'OVER_DIRECTION_RANGE', errdetail: null, data: {} };
    }
    return { errcode: 0, errmsg: 'OK', errdetail: null, data: bicycling(o, d) };
  });
}
