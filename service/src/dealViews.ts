// What a stored deal and its history look like to whoever asks, whichever store read them: the
// deal as a party or the administrator sees it, and the parties' timeline.
import type { DealStatus } from './lifecycle.ts';
import { isInvitee } from './lifecycle.ts';
import type { DealEvent, DealRecord, EventActor, TimelineEvent, User } from './records.ts';
import { EVENT_ACTORS } from './records.ts';
import type { DisputeView, Outcome, Resolution } from './resolutions.ts';
import { OUTCOMES } from './resolutions.ts';

/** A deal as the stores read it, with its parties' names. */
export interface DealRow {
  id: number;
  code: string;
  title: string;
  description: string;
  status: DealStatus;
  amountPence: number;
  feePence: number;
  currency: string;
  buyerCountry: string;
  buyerUserId: number;
  buyerName: string;
  sellerEmail: string;
  sellerUserId: number | null;
  sellerName: string | null;
  resolution: Resolution | null;
  dispute: DisputeView | null;
  createdAt: string;
  updatedAt: string;
  messageCount: number;
  version: number;
}

export function asOutcome(value: string | null): Outcome | null {
  return (OUTCOMES as readonly (string | null)[]).includes(value) ? (value as Outcome) : null;
}

/**
 * The deal as a party sees it (or the administrator, with no viewer). Before acceptance the
 * invited seller is shown their own id as seller_user_id: the app finds the seller's side by
 * that id alone, and without it the invitee would never be offered "Accept Deal". Everyone
 * else sees null until acceptance.
 */
export function dealRecord(appUrl: string, deal: DealRow, viewer: User | null): DealRecord {
  const invitee = viewer !== null && isInvitee(deal, viewer);
  return {
    deal_code: deal.code,
    title: deal.title,
    description: deal.description,
    status: deal.status,
    amount_pence: deal.amountPence,
    platform_fee_pence: deal.feePence,
    currency: deal.currency,
    buyer_country: deal.buyerCountry,
    buyer_user_id: deal.buyerUserId,
    seller_user_id: invitee ? viewer.id : deal.sellerUserId,
    seller_email: deal.sellerEmail,
    buyer_name: deal.buyerName,
    seller_name: invitee ? viewer.name : deal.sellerName,
    resolution: deal.resolution,
    dispute: deal.dispute,
    share_link: `${appUrl}/pactwell/${deal.code}`,
    created_at: deal.createdAt,
    updated_at: deal.updatedAt,
    version: deal.version,
  };
}

/**
 * An actor this service does not know (the tables admit none today) is shown as the service
 * itself: never as a party or an administrator, whom the history would then blame for a step
 * they did not take.
 */
export function actorOf(value: string): EventActor {
  return EVENT_ACTORS.find((known) => known === value) ?? 'service';
}

/** The parties' view of a history: no administrator ids and no notes, a resolution's outcome only. */
/** The parties' timeline; a resolution's event carries its figures where the store knows them. */
export function timelineOf(
  events: DealEvent[],
  resolution: Resolution | null = null,
): TimelineEvent[] {
  return events.map((event) => {
    const step: TimelineEvent = {
      id: event.id,
      action: event.action,
      actor: event.actor,
      from_status: event.from_status,
      to_status: event.to_status,
      created_at: event.created_at,
    };
    const outcome = event.action === 'resolve' ? asOutcome(event.detail) : null;
    if (outcome) step.outcome = outcome;
    if (outcome && resolution?.outcome === outcome) {
      step.seller_pence = resolution.seller_pence;
      step.buyer_pence = resolution.buyer_pence;
      step.fee_pence = resolution.fee_pence;
    }
    return step;
  });
}
