/*
 * Supplies the wording of the legal pages as constants, looked up by document key. Typing the
 * table as a `Record` over `LegalDocument` makes the compiler demand an entry for each key of that
 * union, so a document added to the routes fails the build until its text exists here.
 */
import type { LegalDocument } from '../app/routes';

/**
 * A body is one unbroken paragraph: its pieces are joined with `+` and hold no line breaks. Keep
 * the space at the end of a piece, or two words run together.
 */
export interface LegalText {
  title: string;
  body: string;
}

/**
 * One line stands apart from all three texts and nothing derives it from them, so editing a body
 * leaves it unchanged; it has to be updated by hand.
 */
export const LEGAL_EFFECTIVE_LINE = 'Effective 01 August 2026';

/** The three documents ship with the app, so they read the same with or without a connection. */
export const LEGAL_DOCUMENTS: Record<LegalDocument, LegalText> = {
  terms: {
    title: 'Terms of use',
    body:
      'Quivra may be used only lawfully and for your own personal trading. You are responsible for ' +
      'keeping your account, your password and your phone secure, and for reviewing every strategy ' +
      'before you save or start it. The service is provided as it is: we do not guarantee that it is ' +
      'always available, that market data is complete, timely or accurate, or that simulated fills ' +
      'match what a real market would give. Live trading is offered only where your broker, the ' +
      'exchange and the platform have approved it, and it may be withdrawn if any of those approvals ' +
      'lapses.',
  },
  privacy: {
    title: 'Privacy policy',
    body:
      'To run the service we process your account identity (name, e-mail address and phone number), ' +
      'the strategy configurations you create, your trading activity, diagnostics from your device ' +
      'and the tokens that deliver notifications to it, and we use them only to provide, secure and ' +
      'improve Quivra. Crash reports carry your user id and never your password, broker tokens or ' +
      'order values. To ask about the data held for your account, or to have it corrected or deleted, ' +
      'write to Quivra support from the e-mail address of your account.',
  },
  risk: {
    title: 'Trading-risk disclosure',
    body:
      'Trading in equities, futures, options and commodities carries a risk of substantial loss, ' +
      'including losses larger than you expect. Paper trading is a simulation: its fills, latency, ' +
      'liquidity, slippage, charges and market impact differ from those of live trading, so paper ' +
      'results do not show what a live strategy would earn. Past or simulated results promise ' +
      'nothing about the future. Before you explicitly start an algorithm, check its limits and ' +
      'stop-loss settings, the status of your broker connection and the freshness of the market data.',
  },
};
