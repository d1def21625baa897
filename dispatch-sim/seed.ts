/*
 * Fills the store with a fixed demo world: one client, two branches with a rider each, thirteen
 * orders and one finished shift. Orders are written as compact rows whose times are minutes
 * relative to a given moment, and a helper turns each row into a full task by adding the branch,
 * the rider, the order number and absolute times. Everything is written in one store transaction
 * that clears the earlier demo data first, so seeding again starts from the same state. Because
 * `now` is passed in, the same moment gives the same data.
 */
import type { NewTask, SimStore, TaskItem } from './store.ts';

/** Ids of the demo data, fixed so scripts and tests can name them. */
export const SEED = {
  clientId: 'C1',
  branchId: 'B1',
  riderId: 'R1',
  otherBranchId: 'B2',
  otherBranchOrderId: 'G-2001',
  /** Order ids that only survive the trip as one path segment when percent-encoded. */
  encodedOrderIds: ['A 1007', 'A/1008'],
} as const;

/**
 * In milliseconds, the unit of `now` and of the Date constructor.
 */
const MINUTE = 60_000;

/**
 * Lets a row list its items as short tuples: ['Garlic sauce', 1, 'Extra'] keeps its note, while
 * ['Pickles', 1] gets notes null rather than undefined.
 */
const items = (...lines: [string, number, string?][]): TaskItem[] =>
  lines.map(([name, quantity, notes]) => ({ name, quantity, notes: notes ?? null }));

/**
 * One order as written in the tables here. It holds no branch, rider id or absolute time; those
 * come from the arguments of seedTask, so the same shape serves both branches.
 */
interface SeedTask {
  orderId: string;
  status: string;
  /**
   * True gives the order to the rider passed to seedTask, whoever that is; false leaves it without
   * a rider, as the 'available' and 'ready' rows do.
   */
  mine: boolean;
  customerName: string;
  customerPhone: string | null;
  address: string | null;
  /**
   * Latitude first, then longitude. Swapping them would still type-check but would move the stop
   * far from Cairo.
   */
  dropoff: [number, number] | null;
  /**
   * Null when there is no cash to collect; in these rows the currency is then null too.
   */
  codAmount: number | null;
  /**
   * Set for each order, not taken from the branch: A-1011 is in USD although its branch uses EGP.
   */
  currency: string | null;
  /**
   * Minutes from `now`; negative means the promised time has already passed, as on the delivered
   * rows.
   */
  promisedInMin: number | null;
  items: TaskItem[];
  tip?: number;
  /**
   * Minutes before `now`, so a positive number lies in the past, the opposite sign to
   * promisedInMin.
   */
  deliveredMinAgo?: number;
  /**
   * May be left out even on a finished order: A-1010 has no cash due and ends up with null here.
   */
  codCollected?: number;
}

// A dozen stops around downtown Cairo, across the whole status vocabulary.
const B1_TASKS: SeedTask[] = [
  {
    orderId: 'A-1001',
    status: 'assigned',
    mine: true,
    customerName: 'Mona Adel',
    customerPhone: '+20 100 555 0111',
    address: '14 Talaat Harb St, Downtown, Cairo',
    dropoff: [30.0489, 31.2404],
    codAmount: 245.5,
    currency: 'EGP',
    promisedInMin: 35,
    items: items(['Chicken shawarma wrap', 2], ['Garlic sauce', 1, 'Extra']),
  },
  {
    orderId: 'A-1002',
    status: 'assigned',
    mine: true,
    customerName: 'Karim Fathy',
    customerPhone: '+20 100 555 0112',
    address: '3 Champollion St, Downtown, Cairo',
    dropoff: [30.0502, 31.2371],
    codAmount: null,
    currency: null,
    promisedInMin: 40,
    items: items(['Koshari, large', 1], ['Rice pudding', 2]),
  },
  {
    orderId: 'A-1003',
    status: 'accepted',
    mine: true,
    customerName: 'Salma Nabil',
    customerPhone: '+20 100 555 0113',
    address: '22 Qasr El Nil St, Downtown, Cairo',
    dropoff: [30.0468, 31.2422],
    codAmount: 120,
    currency: 'EGP',
    promisedInMin: 25,
    items: items(['Falafel sandwich', 3], ['Pickles', 1]),
  },
  {
    orderId: 'A-1004',
    status: 'pickedUp',
    mine: true,
    customerName: 'Youssef Samir',
    customerPhone: '+20 100 555 0114',
    address: '9 Abdel Khalek Tharwat St, Cairo',
    dropoff: [30.0521, 31.2439],
    codAmount: 89.75,
    currency: 'EGP',
    promisedInMin: 15,
    items: items(['Grilled kofta plate', 1, 'No onions']),
  },
  {
    orderId: 'A-1005',
    status: 'available',
    mine: false,
    customerName: 'Nour Hassan',
    customerPhone: '+20 100 555 0115',
    address: '41 Mohamed Mahmoud St, Bab El Louk, Cairo',
    dropoff: [30.0425, 31.2391],
    codAmount: null,
    currency: null,
    promisedInMin: 55,
    items: items(['Mango juice', 2], ['Basbousa', 4]),
  },
  {
    orderId: 'A-1006',
    status: 'ready',
    mine: false,
    customerName: 'Omar Tarek',
    customerPhone: '+20 100 555 0116',
    address: '7 Hoda Shaarawy St, Downtown, Cairo',
    dropoff: [30.0451, 31.2418],
    codAmount: 310,
    currency: 'EGP',
    promisedInMin: 30,
    items: items(['Family meal box', 1], ['Cola 1 L', 2]),
  },
  {
    orderId: 'A 1007',
    status: 'assigned',
    mine: true,
    customerName: 'Hana Mostafa',
    customerPhone: null,
    address: '2 El Bostan St, Downtown, Cairo',
    dropoff: [30.0437, 31.2433],
    codAmount: 64,
    currency: 'EGP',
    promisedInMin: 45,
    items: items(['Lentil soup', 2]),
  },
  {
    orderId: 'A/1008',
    status: 'assigned',
    mine: true,
    customerName: 'Ahmed Lotfy',
    customerPhone: '+20 100 555 0118',
    address: '18 Sherif St, Downtown, Cairo',
    dropoff: [30.0498, 31.2448],
    codAmount: null,
    currency: null,
    promisedInMin: 50,
    items: items(['Feteer meshaltet', 1, 'Honey on the side']),
  },
  {
    orderId: 'A-1009',
    status: 'delivered',
    mine: true,
    customerName: 'Laila Farouk',
    customerPhone: '+20 100 555 0119',
    address: '5 Emad El Din St, Cairo',
    dropoff: [30.0533, 31.2412],
    codAmount: 150,
    currency: 'EGP',
    promisedInMin: -60,
    items: items(['Molokhia with rice', 2]),
    tip: 10,
    deliveredMinAgo: 70,
    codCollected: 150,
  },
  {
    orderId: 'A-1010',
    status: 'completed',
    mine: true,
    customerName: 'Tamer Gaber',
    customerPhone: '+20 100 555 0120',
    address: '30 Ramses St, Cairo',
    dropoff: [30.0547, 31.2466],
    codAmount: null,
    currency: null,
    promisedInMin: -100,
    items: items(['Hawawshi', 2], ['Tahini', 1]),
    tip: 0,
    deliveredMinAgo: 110,
  },
  {
    orderId: 'A-1011',
    status: 'out_for_delivery',
    mine: true,
    customerName: 'Dina Wagdy',
    customerPhone: '+20 100 555 0121',
    address: '11 Adly St, Downtown, Cairo',
    dropoff: [30.0509, 31.2457],
    codAmount: 18,
    currency: 'USD',
    promisedInMin: 20,
    items: items(['Gift box', 1, 'Fragile']),
  },
  {
    orderId: 'A-1012',
    status: 'available',
    mine: false,
    customerName: 'Rami Said',
    customerPhone: '+20 100 555 0122',
    address: null,
    dropoff: [30.0398, 31.2335],
    codAmount: 75.25,
    currency: 'EGP',
    promisedInMin: 65,
    items: [],
  },
];

/**
 * Every seeded order earns the same fee; just the tip differs from row to row.
 */
const FEE = 35;

/**
 * Turns a row into a task for the given branch. The pickup point is the branch's own position, and
 * the rider is set when the row is marked as `mine`.
 */
function seedTask(
  branch: { id: string; lat: number; lng: number },
  t: SeedTask,
  riderId: string,
  orderNumber: string,
  now: number,
): NewTask {
  // Promised times become ISO strings, delivery times stay epoch milliseconds. For A-1009,
  // promisedInMin -60 gives now - 3,600,000 and deliveredMinAgo 70 gives now - 4,200,000, so it
  // arrived ten minutes early. The checks compare with null and undefined instead of testing
  // truthiness, so an offset of 0 would mean `now` and not a missing time.
  return {
    orderId: t.orderId,
    branchId: branch.id,
    riderId: t.mine ? riderId : null,
    orderNumber,
    status: t.status,
    customerName: t.customerName,
    customerPhone: t.customerPhone,
    address: t.address,
    pickupLat: branch.lat,
    pickupLng: branch.lng,
    dropoffLat: t.dropoff?.[0] ?? null,
    dropoffLng: t.dropoff?.[1] ?? null,
    codAmount: t.codAmount,
    currency: t.currency,
    promisedAt: t.promisedInMin === null ? null : new Date(now + t.promisedInMin * MINUTE).toISOString(),
    items: t.items,
    fee: FEE,
    tip: t.tip ?? 0,
    deliveredAt: t.deliveredMinAgo === undefined ? null : now - t.deliveredMinAgo * MINUTE,
    codCollected: t.codCollected ?? null,
  };
}

/** Writes the demo client, branches, rider, tasks and a finished shift (replacing earlier working data). */
export function seedDemoData(store: SimStore, now: number): void {
  // Clearing and refilling belong to one transaction, so a failure part way should not leave a
  // half-filled store.
  store.transaction(() => {
    store.clearDemoData();
    store.upsertClient({ id: SEED.clientId, name: 'Kestrava Demo Kitchens' });
    const b1 = {
      id: SEED.branchId,
      client_id: SEED.clientId,
      name: 'Downtown Cairo',
      address: '26 July St, Downtown, Cairo',
      lat: 30.0444,
      lng: 31.2357,
      currency: 'EGP',
    };
    // The second branch exists so that there is an order and a rider outside the main session's
    // reach.
    const b2 = {
      id: SEED.otherBranchId,
      client_id: SEED.clientId,
      name: 'Dokki',
      address: '8 Tahrir St, Dokki, Giza',
      lat: 30.0385,
      lng: 31.2123,
      currency: 'EGP',
    };
    // Client, branches, riders and then tasks: each record is written after the ones whose ids it
    // carries.
    store.upsertBranch(b1);
    store.upsertBranch(b2);
    store.upsertRider({
      id: SEED.riderId,
      client_id: SEED.clientId,
      branch_id: SEED.branchId,
      name: 'Omar Haddad',
      phone: '+20 100 555 0100',
    });
    store.upsertRider({
      id: 'R2',
      client_id: SEED.clientId,
      branch_id: SEED.otherBranchId,
      name: 'Yara Mansour',
      phone: null,
    });
    // Order numbers come from the position in the table: index 0 gives '1001' and index 6, the
    // order 'A 1007', gives '1007'. A row inserted in the middle would shift the numbers after it
    // away from their ids.
    B1_TASKS.forEach((t, index) => store.insertTask(seedTask(b1, t, SEED.riderId, String(1001 + index), now), now));
    // `mine` is true here as well, but the rider passed in is R2, so this order belongs to the
    // Dokki rider and not to R1.
    store.insertTask(
      seedTask(
        b2,
        {
          orderId: SEED.otherBranchOrderId,
          status: 'assigned',
          mine: true,
          customerName: 'Sherif Kamal',
          customerPhone: '+20 100 555 0201',
          address: '19 Mosadak St, Dokki, Giza',
          dropoff: [30.0411, 31.2068],
          codAmount: 99,
          currency: 'EGP',
          promisedInMin: 30,
          items: items(['Pizza margherita', 1]),
        },
        'R2',
        '2001',
        now,
      ),
      now,
    );
    // The shift runs from 180 to 30 minutes ago. Both finished orders, delivered 110 and 70
    // minutes ago, fall inside it; moving either end past them would leave a delivery outside any
    // seeded shift.
    store.insertShift(SEED.riderId, now - 180 * MINUTE, b1.lat, b1.lng, now - 30 * MINUTE);
    store.setMeta('seededAt', String(now));
  });
}
