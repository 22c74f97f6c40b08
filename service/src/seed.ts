// `npm run service:seed`: two demo accounts and a deal in each stage, for trying the app.
import type { AuthContext, Registration } from './auth.ts';
import { register } from './auth.ts';
import { ConfigError, loadConfig } from './config.ts';
import type { PartyAction } from './lifecycle.ts';
import { databaseName, openConfiguredStore } from './openStore.ts';
import type { NewDeal, User } from './records.ts';
import type { Store } from './store.ts';

/**
 * Fills a store that has no demo accounts by taking the path of ordinary use: it registers two
 * accounts, then creates deals and moves them along by running party actions through the store.
 * DEMO_DEALS is the script for this, and seed plays it back in order. Run directly, main opens the
 * configured store around seed and prints the sign-in details; an import does none of that.
 */
export const DEMO_PASSWORD = 'pactwell-demo';
export const DEMO_BUYER: Registration = {
  email: 'ada@pactwell.test',
  name: 'Ada Buyer',
  password: DEMO_PASSWORD,
  role: 'buyer',
};
export const DEMO_SELLER: Registration = {
  email: 'sam@pactwell.test',
  name: 'Sam Seller',
  password: DEMO_PASSWORD,
  role: 'seller',
};

/**
 * The script of one deal. The steps run in array order and the chat is posted after the last of
 * them; `by` picks which of the two accounts acts.
 */
interface DemoDeal {
  deal: Omit<NewDeal, 'sellerEmail'>;
  steps: { action: PartyAction; by: 'buyer' | 'seller'; detail?: string }[];
  chat?: { by: 'buyer' | 'seller'; body: string }[];
}

const ACCEPT = { action: 'accept', by: 'seller' } as const;
const FUND = { action: 'fund', by: 'buyer' } as const;

/**
 * Amounts count hundredths of the currency: 45000 with gbp is £450.00. Deals are created in list
 * order, and an empty steps list leaves its deal as create made it.
 */
const DEMO_DEALS: DemoDeal[] = [
  {
    deal: {
      title: 'Website landing page',
      description: 'One responsive page with a contact form.',
      amountPence: 45000,
      currency: 'gbp',
      buyerCountry: 'GB',
    },
    steps: [],
  },
  {
    deal: {
      title: 'Logo design',
      description: 'Three concepts, two rounds of changes.',
      amountPence: 12000,
      currency: 'usd',
      buyerCountry: 'US',
    },
    steps: [ACCEPT],
    chat: [{ by: 'seller', body: 'Happy to start as soon as the deal is funded.' }],
  },
  {
    deal: {
      title: 'Laptop delivery',
      description: 'Collect from Ikeja and deliver to Lekki.',
      amountPence: 1500000,
      currency: 'ngn',
      buyerCountry: 'NG',
    },
    steps: [ACCEPT, FUND],
  },
  {
    deal: {
      title: 'Garden fence repair',
      description: '',
      amountPence: 32000,
      currency: 'gbp',
      buyerCountry: 'GB',
    },
    steps: [ACCEPT, FUND, { action: 'deliver', by: 'seller', detail: 'Photos sent by e-mail.' }],
  },
  {
    deal: {
      title: 'Wedding photos',
      description: 'Full day, edited gallery.',
      amountPence: 90000,
      currency: 'eur',
      buyerCountry: 'DE',
    },
    steps: [ACCEPT, FUND, { action: 'deliver', by: 'seller' }, { action: 'confirm', by: 'buyer' }],
  },
  {
    deal: {
      title: 'Furniture assembly',
      description: 'Wardrobe and two bookcases.',
      amountPence: 8000,
      currency: 'gbp',
      buyerCountry: 'GB',
    },
    steps: [
      ACCEPT,
      FUND,
      { action: 'dispute', by: 'buyer', detail: 'Nobody came on the agreed day.' },
    ],
  },
];

async function demoUser(ctx: AuthContext, who: Registration) {
  const outcome = await register(ctx, who);
  // A refused registration comes back as a value, so it becomes a throw here and seed stops before
  // it creates any deal.
  if (!outcome.ok) throw new Error(`could not create ${who.email}: ${outcome.message}`);
  return outcome.user;
}

/** Creates the demo data; false when it is already there. */
export async function seed(store: Store): Promise<boolean> {
  const [buyer, seller] = await Promise.all([
    store.accounts.byEmail(DEMO_BUYER.email),
    store.accounts.byEmail(DEMO_SELLER.email),
  ]);
  // Either account is enough to stop, since registering an e-mail that is taken would be refused.
  if (buyer || seller) return false;
  const ctx = { store, now: Date.now };
  // The awaits run in the order written, so the buyer is registered before the seller. The keys
  // match `by` in the script, so parties[step.by] is the account that acts.
  const parties: Record<'buyer' | 'seller', User> = {
    buyer: await demoUser(ctx, DEMO_BUYER),
    seller: await demoUser(ctx, DEMO_SELLER),
  };
  for (const demo of DEMO_DEALS) {
    const { deal_code: code } = await store.deals.create(parties.buyer, {
      ...demo.deal,
      sellerEmail: DEMO_SELLER.email,
    });
    // Each step waits for the one before, as it starts from the status that one left: the fence
    // repair goes accept, fund, deliver.
    for (const step of demo.steps) {
      await store.deals.act(code, parties[step.by], step.action, step.detail);
    }
    for (const line of demo.chat ?? []) {
      await store.messages.post(code, parties[line.by], line.body);
    }
  }
  return true;
}

async function main(): Promise<void> {
  const config = loadConfig();
  // An in-memory database would be gone when this process ends. With a databaseUrl set, dbPath
  // does not matter to this check.
  if (!config.databaseUrl && config.dbPath === ':memory:') {
    throw new ConfigError('PACTWELL_DB is ":memory:": seed the database file the service uses.');
  }
  const store = await openConfiguredStore(config);
  const name = databaseName(config);
  try {
    const created = await seed(store);
    console.log(
      created
        ? `Seeded ${name} with two demo accounts and ${DEMO_DEALS.length} deals.`
        : `${name} already holds the demo accounts; nothing changed.`,
    );
    console.log(`Sign in as the buyer:  ${DEMO_BUYER.email} / ${DEMO_PASSWORD}`);
    console.log(`Sign in as the seller: ${DEMO_SELLER.email} / ${DEMO_PASSWORD}`);
  } finally {
    await store.close();
  }
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    // A ConfigError is meant for whoever runs the command, so its message is enough; other errors
    // are printed whole. If a store was opened, main's finally has closed it by now.
    console.error(error instanceof ConfigError ? error.message : error);
    process.exit(1);
  });
}
