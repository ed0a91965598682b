// The test members of the local Facebook stand-in. One has no names at all, as some real accounts
// hand out none to an app.
export interface StandInMember {
  id: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  birthday?: string;
}

export const STAND_IN_MEMBERS: readonly StandInMember[] = [
  {
    id: '100000000000001',
    first_name: 'Amara',
    last_name: 'Okafor',
    email: 'amara.okafor@facebook.test',
    birthday: '04/12/1990',
  },
  { id: '100000000000002', first_name: 'Lena', last_name: 'Fischer', email: 'lena.fischer@facebook.test' },
  { id: '100000000000003', first_name: 'Priya', last_name: 'Nair', birthday: '11/30/1985' },
  { id: '100000000000004' },
];

export function memberName(member: StandInMember): string {
  const name = [member.first_name, member.last_name].filter(Boolean).join(' ');
  return name || `member ${member.id}`;
}
