import { canSaveGroups, groupScopeFor, initialGroupSelection, showsAllGroupsNotice } from '@/lib/groupScope';

const ACTIVE = ['cubs', 'beavers', 'scouts'];

describe('who may leave the groups empty, and what a new record starts with', () => {
  test.each<[string, string, string[], boolean, string[]]>([
    ['an admin, whatever their links', 'admin', ['cubs'], true, []],
    ['a leader without links', 'leader', [], true, []],
    ['a leader with one group', 'leader', ['cubs'], false, ['cubs']],
    ['a leader with two groups', 'leader', ['cubs', 'beavers'], false, []],
    ['a leader with two groups, one of them deactivated', 'leader', ['cubs', 'old'], false, ['cubs']],
    ['a leader whose only group was deactivated', 'leader', ['old'], false, []],
  ])('%s', (_label, role, links, allowed, preselected) => {
    const scope = groupScopeFor(role, links);
    expect(scope.allGroupsAllowed).toBe(allowed);
    expect(initialGroupSelection(scope, ACTIVE)).toEqual(preselected);
  });
});

describe('editing and saving', () => {
  const admin = groupScopeFor('admin', []);
  const limited = groupScopeFor('leader', ['cubs', 'beavers']);

  test.each<[string, ReturnType<typeof groupScopeFor>, boolean, string[], boolean]>([
    ['an admin editing a record without groups', admin, true, [], false],
    ['a limited leader editing a record without groups', limited, true, [], true],
    ['a limited leader editing a record with groups', limited, true, ['cubs'], false],
    ['a limited leader creating a record', limited, false, [], false],
  ])('%s: notice %#', (_label, scope, editing, current, notice) => {
    expect(showsAllGroupsNotice(scope, editing, current)).toBe(notice);
  });

  test.each<[string, ReturnType<typeof groupScopeFor>, boolean, string[], boolean]>([
    ['an admin with nothing selected', admin, false, [], true],
    ['a limited leader with nothing selected', limited, false, [], false],
    ['a limited leader with a group selected', limited, false, ['beavers'], true],
    ['a limited leader keeping a record open to all groups', limited, true, [], true],
  ])('%s', (_label, scope, notice, selection, allowed) => {
    expect(canSaveGroups(scope, notice, selection)).toBe(allowed);
  });
});
