import { commissionProofsOf, type CommissionProofView } from '#model/commission_proofs.ts';
import { moneyOf, payoutRequestOf, type PayoutRequestView } from '#model/payouts.ts';
import { nodes, paths } from '#model/paths.ts';
import { ProofStatus, PayoutStatus, TransactionType, type TransactionRecord } from '#model/records.ts';
import { PAYOUT_PAID, reconcile, type Reconciliation } from '#model/reconciliation.ts';
import { asRecord, childrenOfValue, round2, textOf } from '#model/values.ts';
import { consoleError } from '../errors.ts';
import { fields, key, oneOf, text } from '../input.ts';
import type { Section } from '../router.ts';

export interface PayoutRow extends PayoutRequestView {
  uid: string;
  fullname: string;
  /** The driver's reconciliation flags: a reason to look before paying. */
  flags: string[];
}

export interface ProofRow extends CommissionProofView {
  uid: string;
  fullname: string;
  commission: number;
}

export interface DriverMoney extends Reconciliation {
  uid: string;
  fullname: string;
  commission: number;
}

export interface MoneyDesk {
  payouts: PayoutRow[];
  proofs: ProofRow[];
  drivers: DriverMoney[];
}

const PROOF_VERDICTS = [ProofStatus.approved, ProofStatus.rejected] as const;

/** A money-out record of the driver's transactions, stamped by the server. */
function debit(type: string, amount: number, label: string): TransactionRecord {
  return { type, amount, label, createdAt: { '.sv': 'timestamp' } };
}

/** The operator's money desk: payout requests to pay, commission proofs to judge, and each driver's reconciliation. */
export const moneySection: Section = (deps) => {
  // One money action per driver at a time, so a double click cannot lower a counter twice.
  const queues = new Map<string, Promise<unknown>>();
  function oneAtATime<T>(uid: string, work: () => Promise<T>): Promise<T> {
    const run = (queues.get(uid) ?? Promise.resolve()).then(work, work);
    queues.set(uid, run.catch(() => {}));
    return run;
  }

  async function desk(): Promise<MoneyDesk> {
    const [drivers, requests, bookings, payments] = await Promise.all([
      deps.admin.get(paths.drivers()),
      deps.admin.get(nodes.payoutRequests),
      deps.admin.get(paths.bookings()),
      deps.admin.get(paths.payments()),
    ]);
    const desk: MoneyDesk = { payouts: [], proofs: [], drivers: [] };
    for (const [uid, stored] of Object.entries(asRecord(drivers) ?? {})) {
      const driver = asRecord(stored);
      if (!driver) continue;
      const fullname = textOf(driver.fullname);
      const commission = moneyOf(driver.commission);
      const driverRequests = asRecord(requests)?.[uid];
      const money = reconcile(uid, driver, driverRequests, bookings, payments);
      desk.drivers.push({ uid, fullname, commission, ...money });
      for (const [payoutId, value] of Object.entries(asRecord(driverRequests) ?? {})) {
        const request = payoutRequestOf(payoutId, value);
        if (request) desk.payouts.push({ uid, fullname, ...request, flags: money.flags });
      }
      for (const proof of commissionProofsOf(childrenOfValue(driver.commissionProofs))) desk.proofs.push({ uid, fullname, commission, ...proof });
    }
    desk.payouts.sort((a, b) => Number(b.status === PayoutStatus.pending) - Number(a.status === PayoutStatus.pending) || b.requestedAt - a.requestedAt);
    desk.proofs.sort((a, b) => Number(b.status === ProofStatus.pendingReview) - Number(a.status === ProofStatus.pendingReview) || b.sortTime - a.sortTime);
    desk.drivers.sort((a, b) => b.flags.length - a.flags.length || a.fullname.localeCompare(b.fullname));
    return desk;
  }

  return [
    { method: 'GET', path: '/money', handle: () => desk() },
    {
      method: 'POST',
      path: '/drivers/:uid/payouts/:payoutId/paid',
      handle: ({ params, body }) => {
        const uid = key('uid', params.uid);
        const payoutId = key('payout id', params.payoutId);
        const paidBy = text(fields(body, ['paidBy']), 'paidBy', 100);
        return oneAtATime(uid, async () => {
          const request = payoutRequestOf(payoutId, await deps.admin.get(paths.payoutRequest(uid, payoutId)));
          if (!request) throw consoleError('no_such_record', `payout request ${payoutId} of ${uid}`);
          if (request.status !== PayoutStatus.pending) throw consoleError('conflict', `payout request ${payoutId} is already ${request.status}`);
          // The request and the driver's pending amount change in one write; the amount is taken off on the
          // server, so a reservation the driver makes meanwhile is not overwritten.
          // The driver's list explains the balance: the payout is a debit there, keyed by the request so it is written once.
          await deps.admin.patch('', {
            [`${paths.payoutRequest(uid, payoutId)}/status`]: PAYOUT_PAID,
            [`${paths.payoutRequest(uid, payoutId)}/paidBy`]: paidBy,
            [paths.driverField(uid, 'pendingPayout')]: { '.sv': { increment: -request.amount } },
            [`${paths.driverTransactions(uid)}/payout-${payoutId}`]: debit(TransactionType.payout, request.amount, `Payout to ${request.bank}`),
          });
          return { uid, payoutId, status: PAYOUT_PAID, paidBy };
        });
      },
    },
    {
      method: 'POST',
      path: '/drivers/:uid/proofs/:proofId/review',
      handle: ({ params, body }) => {
        const uid = key('uid', params.uid);
        const proofId = key('proof id', params.proofId);
        const status = oneOf(fields(body, ['status']), 'status', PROOF_VERDICTS);
        return oneAtATime(uid, async () => {
          const driver = asRecord(await deps.admin.get(paths.driver(uid)));
          const proof = asRecord(asRecord(driver?.commissionProofs)?.[proofId]);
          if (!driver || !proof) throw consoleError('no_such_record', `commission proof ${proofId} of ${uid}`);
          const current = textOf(proof.status) || ProofStatus.pendingReview;
          if (current !== ProofStatus.pendingReview) throw consoleError('conflict', `commission proof ${proofId} is already ${current}`);
          const proofPath = `${paths.driverCommissionProofs(uid)}/${proofId}/status`;
          if (status === ProofStatus.rejected) {
            await deps.admin.patch('', { [proofPath]: status });
            return { uid, proofId, status, commissionLowered: 0 };
          }
          // The debt goes down by what was paid, never below 0.
          const lowered = round2(Math.min(moneyOf(proof.amount), Math.max(0, moneyOf(driver.commission))));
          await deps.admin.patch('', {
            [proofPath]: status,
            [paths.driverField(uid, 'commission')]: { '.sv': { increment: -lowered } },
            [`${paths.driverTransactions(uid)}/transfer-${proofId}`]: debit(TransactionType.commissionPayment, moneyOf(proof.amount), 'Commission paid by transfer'),
          });
          return { uid, proofId, status, commissionLowered: lowered };
        });
      },
    },
  ];
};
