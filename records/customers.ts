import type { ApiOptions } from '@/core/api';
import { type JsonObject, idText, isObject, member, text } from '@/lib/parse';

/** How many customers the list asks for. */
const CUSTOMER_LIMIT = 200;

/** The customer list request: built once, so an equal request never refetches. */
export const CUSTOMERS_PATH = 'customers';
export const CUSTOMERS_REQUEST: ApiOptions = { method: 'POST', body: JSON.stringify({ op: 'list', limit: CUSTOMER_LIMIT }) };

export type Customer = {
  customerId?: string;
  id?: string;
  displayName?: string;
  name?: string;
  email?: string;
  phone?: string;
  type?: string;
  /** Where the customer is, when the backend gives it. */
  address?: string;
};

export function readCustomer(entry: JsonObject): Customer {
  return {
    customerId: idText(entry.customerId),
    id: idText(entry.id),
    displayName: text(entry.displayName),
    name: text(entry.name),
    email: text(entry.email),
    phone: text(entry.phone),
    type: text(entry.type),
    address: text(entry.address),
  };
}

/** The answer's customers; entries that are not records are left out. */
export function parseCustomers(answer: unknown): Customer[] {
  const list = member(answer, 'customers');
  return Array.isArray(list) ? list.filter(isObject).map(readCustomer) : [];
}

/**
 * The note under a list that may not be everyone: an answer of exactly the limit is the first
 * page of a longer list. Nothing for a shorter one.
 */
export function limitNote(count: number, host: string): string | undefined {
  if (count < CUSTOMER_LIMIT) return undefined;
  return `Showing the first ${CUSTOMER_LIMIT} customers, so a search here finds only these. Find the rest on ${host} under Customers.`;
}

/** The id a customer's screen opens by; none when the backend gave none. */
export function customerIdOf(customer: Customer): string | undefined {
  return customer.customerId || customer.id || undefined;
}

/** The words a customer's row shows, which the list's search looks in. */
export function customerWords(customer: Customer): (string | undefined)[] {
  const row = customerRow(customer);
  return [row.title, row.subtitle, row.meta];
}

export function customerKey(customer: Customer, index: number): string {
  return customer.customerId ?? customer.id ?? String(index);
}

export function customerRow(customer: Customer): { title: string; subtitle?: string; meta?: string } {
  return {
    title: customer.displayName ?? customer.name ?? 'Unnamed',
    subtitle: customer.email ?? customer.phone,
    meta: customer.type,
  };
}
