import { readCompanyWithLogo } from '../db/documents.js';
import type { CompanyRow } from '../db/schema.js';
import type { Db } from '../db/transaction.js';
import type { BankAccount, CompanyProfile } from './pdf-layout.js';

/** The company profile as the documents print it (header, bank accounts, signature, footer). */
export function profileOf(row: CompanyRow): CompanyProfile {
  return {
    name: row.name,
    address: row.address,
    phone: row.phone,
    npwp: row.npwp,
    bank_accounts: JSON.parse(row.bank_accounts) as BankAccount[],
    logo: row.logo === null ? null : Buffer.from(row.logo),
    signer: row.signer,
    footer: row.footer,
  };
}

/** What every document reads of the company: its profile, with its logo, and the payment terms. */
export async function companyProfile(
  db: Db,
): Promise<{ profile: CompanyProfile; paymentTerms: string }> {
  const row = await readCompanyWithLogo(db);
  return { profile: profileOf(row), paymentTerms: row.payment_terms };
}
