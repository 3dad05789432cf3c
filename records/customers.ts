import type { ApiOptions } from '@/core/api';
import { type JsonObject, idText, isObject, member, text } from '@/lib/parse';

/** The customer list request: built once, so an equal request never refetches. */
export const CUSTOMERS_PATH = 'customers';
export const CUSTOMERS_REQUEST: ApiOptions = { method: 'POST', body: JSON.stringify({ op: 'list', limit: 200 }) };

export type Customer = {
  customerId?: string;
  id?: string;
  displayName?: string;
  name?: string;
  email?: string;
  phone?: string;
  type?: string;
};

function readCustomer(entry: JsonObject): Customer {
  return {
    customerId: idText(entry.customerId),
    id: idText(entry.id),
    displayName: text(entry.displayName),
    name: text(entry.name),
    email: text(entry.email),
    phone: text(entry.phone),
    type: text(entry.type),
  };
}

/** The answer's customers; entries that are not records are left out. */
export function parseCustomers(answer: unknown): Customer[] {
  const list = member(answer, 'customers');
  return Array.isArray(list) ? list.filter(isObject).map(readCustomer) : [];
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
