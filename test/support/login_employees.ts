import type { Seed } from '../../server/store';

/** Employees for the login tests: one per role, a refused first role, and a capital A. */
export const loginEmployees: Seed['employees'] = [
  { id: 7, name: 'Ann', email: 'ann@x.org', password: 'pw ann', roles: ['administrator'] },
  { id: 8, name: 'Cal', email: 'cal@x.org', password: 'pw-cal', roles: ['cleaner'] },
  {
    id: 9,
    name: 'Sub',
    email: 'sub@x.org',
    password: 'pw-sub',
    roles: ['subscriber', 'administrator'],
  },
  { id: 10, name: 'Cap', email: 'cap@x.org', password: 'pw-cap', roles: ['Administrator'] },
];
