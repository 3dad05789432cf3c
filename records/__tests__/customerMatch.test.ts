/*
 * Pins down how a record such as a call, an invoice or a booking is tied to a customer. `joinedBy`
 * takes one customer and names the evidence, 'id', 'contact' or 'name', or gives null;
 * `customerOf` looks through the list for the one customer a record belongs to. Evidence has an
 * order of strength: an id decides, then an e-mail address or phone number, and a name counts only
 * if one customer has it and no contact points to somebody else. `joinedBy` sees the other
 * customers through the directory made from the whole list.
 */
import { type CustomerKeys, customerOf, directoryOf, joinedBy, phoneKey, type RecordKeys } from '../customerMatch';
import { limitNote } from '../customers';

// A small customer list with what makes joining hard: a customer with only a phone, two customers
// sharing a name, and a shared office number.
const dave: CustomerKeys = { id: 'cus-dave', name: 'Dave Kowalski', emails: [], phones: ['0433 871 226'] };
const megan: CustomerKeys = { id: 'cus-megan', name: 'Megan Fraser', emails: ['megan.fraser@gmail.com'], phones: ['0412 558 301'] };
const samA: CustomerKeys = { id: 'cus-sam-1', name: 'Sam Lee', emails: ['sam@lee.com.au'], phones: [] };
/**
 * Lower case and a double space make this name equal to the one above only after case and spacing
 * are evened out, so the pair tests that too.
 */
const samB: CustomerKeys = { id: 'cus-sam-2', name: 'sam  lee', emails: [], phones: ['(07) 3391 2044'] };
/**
 * With no name, address or number, this one shows that an empty name in a record doesn't match a
 * missing name.
 */
const nameless: CustomerKeys = { id: 'cus-x', emails: [], phones: [] };
const customers = [dave, megan, samA, samB, nameless];
const directory = directoryOf(customers);

describe('joining a record to a customer', () => {
  // Conflicting evidence gives null: another customer's id or phone number outweighs a matching
  // name. A number that no customer has proves nothing either way, so the name still counts.
  // Inside a title the full name must stand as whole words, which is why one more letter at its
  // end breaks the match. The casts on null are needed because the type forbids it, while stored
  // JSON can hold it.
  it.each<[string, CustomerKeys, RecordKeys, ReturnType<typeof joinedBy>]>([
    ['the same customer id', dave, { customerId: 'cus-dave', names: ['Someone Else'] }, 'id'],
    ['another customer id wins over the same name', dave, { customerId: 'cus-megan', names: ['Dave Kowalski'] }, null],
    ['an e-mail address in another case', megan, { emails: ['Megan.Fraser@Gmail.com'] }, 'contact'],
    ['an e-mail address inside a From line', megan, { emails: ['Megan F <megan.fraser@gmail.com>'] }, 'contact'],
    ['a phone number with spaces taken out', dave, { phones: ['0433871226'] }, 'contact'],
    ['a phone number written +61', dave, { phones: ['+61 433 871 226'] }, 'contact'],
    ['a phone number written 61 without the plus', dave, { phones: ['61433871226'] }, 'contact'],
    ['a landline with brackets and +61 7', samB, { phones: ['+61 7 3391 2044'] }, 'contact'],
    ['the name alone, in another case and spacing', dave, { names: ['  dave   KOWALSKI '] }, 'name'],
    ['the whole name in a booking title', dave, { mentions: ['Hot water install – Dave Kowalski'] }, 'name'],
    ['part of a longer name in a title is not the name', dave, { mentions: ['Dave Kowalskis Bakery'] }, null],
    ['a first name alone is not the name', dave, { names: ['Dave'] }, null],
    ['the name with another customer’s number', dave, { names: ['Dave Kowalski'], phones: ['0412 558 301'] }, null],
    ['the name with a number no customer has', dave, { names: ['Dave Kowalski'], phones: ['0400 000 000'] }, 'name'],
    ['nothing in common', megan, { names: ['Raj Patel'], emails: ['raj@patel.com'], phones: ['0401 993 417'] }, null],
    ['a record that names nobody', dave, {}, null],
    ['absent fields read back from stored JSON as null', dave, { names: [null as unknown as string], phones: [null as unknown as string] }, null],
    ['a short number is no number', dave, { phones: ['226'] }, null],
    ['a customer without a name is joined by nothing but id and contact', nameless, { names: [''] }, null],
    ['two customers with one name: neither is joined by name', samA, { names: ['Sam Lee'] }, null],
    ['two customers with one name: the e-mail address still tells them apart', samA, { names: ['Sam Lee'], emails: ['sam@lee.com.au'] }, 'contact'],
  ])('%s', (_case, customer, record, expected) => {
    expect(joinedBy(customer, record, directory)).toBe(expected);
  });

  // The key is the national form, digits only. '+61 433 871 226' loses its spaces and plus, and
  // the country code becomes a 0, giving 0433871226; the 0061 prefix ends the same way. 'ext 12'
  // has too few digits to be a number, so it has no key.
  it.each([
    ['0433 871 226', '0433871226'],
    ['+61 433 871 226', '0433871226'],
    ['0061 433 871 226', '0433871226'],
    ['(07) 3391-2044', '0733912044'],
    ['ext 12', undefined],
    [undefined, undefined],
  ])('reads the phone number %s as %s', (value, key) => {
    expect(phoneKey(value)).toBe(key);
  });
});

describe('finding the customer of a record', () => {
  // An id that no customer has ends the search at once, even though the name in that case would
  // match. A shared name finds nobody, unless an address singles out one of the two.
  it.each<[string, RecordKeys, string | undefined]>([
    ['by id', { customerId: 'cus-megan' }, 'cus-megan'],
    ['by an id no customer has: nobody', { customerId: 'cus-gone', names: ['Dave Kowalski'] }, undefined],
    ['by phone', { names: ['Unknown caller'], phones: ['+61 412 558 301'] }, 'cus-megan'],
    ['by name', { names: ['Dave Kowalski'] }, 'cus-dave'],
    ['a shared name: nobody', { names: ['Sam Lee'] }, undefined],
    ['a shared name with one of them’s address', { names: ['Sam Lee'], emails: ['sam@lee.com.au'] }, 'cus-sam-1'],
    ['nothing known', { names: ['Bec Lawson'] }, undefined],
  ])('%s', (_case, record, id) => {
    expect(customerOf(record, customers)?.id).toBe(id);
  });

  it('finds nobody when two customers share the address the record carries', () => {
    const office = [
      { id: 'a', name: 'Anna', emails: ['office@firm.com'], phones: [] },
      { id: 'b', name: 'Ben', emails: ['office@firm.com'], phones: [] },
    ];
    // The address fits both customers, so it can't choose between them. The name fits just one,
    // yet it doesn't settle the matter: a shared contact leaves the record without a customer.
    expect(customerOf({ emails: ['office@firm.com'], names: ['Anna'] }, office)).toBeUndefined();
  });
});

describe('the customer list’s limit', () => {
  // At 199 the list came back short of the limit, so it is whole. At exactly 200 a full list can't
  // be told from one that was cut off, so the note appears.
  it.each([
    [0, false],
    [199, false],
    [200, true],
  ])('a list of %i says it is cut short: %s', (count, says) => {
    expect(limitNote(count, 'app.pimo.au') !== undefined).toBe(says);
  });

  it('says where to find the rest', () => {
    expect(limitNote(200, 'app.pimo.au')).toBe(
      'Showing the first 200 customers, so a search here finds only these. Find the rest on app.pimo.au under Customers.',
    );
  });
});
