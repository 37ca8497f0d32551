// Pins down the helpers behind the account screens: tier lookup and progress, reward rows, profile
// and staff card text, initials, picture scaling and password checks. The cases are largely tables
// of input and expected result, with no state shared between them. Vietnamese strings are compared
// exactly, so a wording change has to be made here as well. Static imports are evaluated before
// this assignment, so the time zone holds for code run inside the tests, not for work done while
// the modules load.
process.env.TZ = 'Asia/Ho_Chi_Minh';

import { describe, expect, it } from 'vitest';
import { nextTierText, vipProgressPercent, vipTierOf } from '../../src/account/vipTiers';
import { pointEntryView, programIcon, programValue } from '../../src/account/rewardRows';
import { agentTypeLabel, agentLevelLabel, profileView, staffView, agentRecordOf } from '../../src/account/profileFields';
import { fitImageSize } from '../../src/account/imageSize';
import { passwordChangeProblem, PASSWORD_MESSAGES } from '../../src/account/passwordRules';
import { initialsOf } from '../../src/account/values';

describe('VIP tiers', () => {
  // Tier names match in any case, and unknown or missing ones count as Bronze. 'constructor' is in
  // the table because plain objects inherit that name, so a bare property lookup would find
  // something.
  it.each([
    ['GOLD', 'Gold', '#ffd700', 'Platinum (5000 điểm)'],
    ['Silver', 'Silver', '#c0c0c0', 'Gold (2000 điểm)'],
    ['platinum', 'Platinum', '#e5e4e2', 'Diamond (10000 điểm)'],
    ['diamond', 'Diamond', '#b9f2ff', 'Hạng cao nhất!'],
    ['titanium', 'Bronze', '#cd7f32', 'Silver (500 điểm)'],
    [undefined, 'Bronze', '#cd7f32', 'Silver (500 điểm)'],
    ['constructor', 'Bronze', '#cd7f32', 'Silver (500 điểm)'],
  ])('%s shows %s', (tier, name, color, next) => {
    const row = vipTierOf(tier);
    expect([row.name, row.color, nextTierText(row)]).toEqual([name, color, next]);
  });

  // The share is points over the next tier's threshold, not over the gap between tiers: silver
  // with 1000 of 2000 is 50, and 3000 is capped at 100. Negative or non-numeric points give 0.
  it.each([
    ['silver', 3000, 100],
    ['silver', 1000, 50],
    ['gold', 2500, 50],
    ['bronze', 0, 0],
    ['bronze', -40, 0],
    ['bronze', 'lots', 0],
  ])('%s with %s points fills %s%% counted from zero', (tier, points, share) => {
    expect(vipProgressPercent(vipTierOf(tier), points)).toBe(share);
  });

  it('leaves the bar alone at the top tier', () => {
    expect(vipProgressPercent(vipTierOf('DIAMOND'), 99999)).toBeNull();
  });
});

describe('reward rows', () => {
  // A non-zero amount wins over the percentage; 0 falls through to it. Numeric strings count as
  // amounts, and with nothing usable the text is empty.
  it.each([
    [{ points_amount: 10, points_percentage: 5 }, '+10'],
    [{ points_amount: 0, points_percentage: 5 }, '5%'],
    [{ points_percentage: 1.5 }, '1.5%'],
    [{ points_amount: 0, points_percentage: 0 }, ''],
    [{}, ''],
    [{ points_amount: '200' }, '+200'],
    [{ points_amount: 'much' }, ''],
  ])('program %j shows %j', (program, value) => {
    expect(programValue(program)).toBe(value);
  });

  it('uses the app icon named by the program, else the star', () => {
    expect(programIcon({ icon: 'bolt' })).toBe('bolt');
    expect(programIcon({ icon: 'fa-rocket' })).toBe('star');
    expect(programIcon({ icon: 'toString' })).toBe('star');
    expect(programIcon({})).toBe('star');
  });

  // Zero and missing points are no gain: they take the loss colour and carry no sign.
  it.each([
    [50, true, '+50', '#2e7d32'],
    [-20, false, '-20', '#c62828'],
    [0, false, '0', '#c62828'],
    [undefined, false, '0', '#c62828'],
  ])('a point entry of %s', (points, gain, text, color) => {
    const view = pointEntryView({ points });
    expect([view.gain, view.text, view.color]).toEqual([gain, text, color]);
  });

  it('names an entry without a description', () => {
    expect(pointEntryView({ points: 5 }).description).toBe('Giao dịch điểm');
    expect(pointEntryView({ points: 5, description: 'Thưởng' }).description).toBe('Thưởng');
  });
});

describe('profile', () => {
  it('prefers the user record for contact and owner, the agent record for the address', () => {
    const v = profileView({
      agent_name: 'Cửa hàng An',
      phone: '0900000001',
      email: 'agent@x.vn',
      address: '1 Agent St',
      user: { phone: '0911111111', email: '', full_name: 'Nguyễn Văn An', address: '9 User St' },
    });
    expect([v.phone, v.email, v.fullName, v.address]).toEqual(['0911111111', 'agent@x.vn', 'Nguyễn Văn An', '1 Agent St']);
  });

  it('falls back to "-" and the defaults on an empty record', () => {
    const v = profileView({});
    expect(v).toMatchObject({
      phone: '-', email: '-', fullName: '-', type: 'Cá nhân', isCompany: false, company: '-', taxCode: '-',
      address: '-', location: '-', storeAddress: '', commission: '0%', balance: '0đ', joinDate: '-', level: 'Đại lý',
    });
  });

  // Ward, district and city fall back to the user one by one. In the second row the ward and city
  // come from the user and the district from the agent; parts still empty are left out of the
  // joined line.
  it.each([
    [{ ward: 'P. 1', city: 'TP. HCM' }, {}, 'P. 1, TP. HCM'],
    [{ ward: '', district: 'Q. 3' }, { ward: 'P. 7', city: 'Hà Nội' }, 'P. 7, Q. 3, Hà Nội'],
    [{}, { district: 'Q. 1' }, 'Q. 1'],
    [{ ward: '', district: '', city: '' }, {}, '-'],
  ])('location line of %j with user %j', (agent, user, line) => {
    expect(profileView({ ...agent, user }).location).toBe(line);
  });

  it('writes commission, balance, join date', () => {
    // A timestamp without an offset is read as local time, so the day stays 4 March whatever the
    // zone.
    const v = profileView({ commission_rate: 1.5, balance: 2500000, created_at: '2025-03-04T10:00:00' });
    expect([v.commission, v.balance, v.joinDate]).toEqual(['1.5%', '2.500.000đ', '4/3/2025']);
  });

  it.each([
    ['individual', 'Cá nhân'],
    ['company', 'Công ty/Doanh nghiệp'],
    ['retailer', 'Đại lý bán lẻ'],
    ['distributor', 'Nhà phân phối'],
    ['Company', 'Company'],
    ['franchise', 'franchise'],
    [undefined, 'Cá nhân'],
  ])('agent type %s shows %s', (type, label) => {
    expect(agentTypeLabel(type)).toBe(label);
  });

  it('shows company rows for exactly "company"', () => {
    expect(profileView({ agent_type: 'company' }).isCompany).toBe(true);
    expect(profileView({ agent_type: 'Company' }).isCompany).toBe(false);
  });

  it.each([
    ['basic', 'Cơ bản'],
    ['silver', 'Bạc'],
    ['gold', 'Vàng'],
    ['platinum', 'Bạch kim'],
    ['diamond', 'Kim cương'],
    ['legend', 'legend'],
    ['', 'Đại lý'],
  ])('level %s shows %s', (level, label) => {
    expect(agentLevelLabel(level)).toBe(label);
  });

  it('takes the record from data, or the reply itself', () => {
    expect(agentRecordOf({ data: { agent_name: 'A' } })).toEqual({ agent_name: 'A' });
    expect(agentRecordOf({ agent_name: 'B' })).toEqual({ agent_name: 'B' });
    expect(agentRecordOf([1])).toBeNull();
  });
});

describe('support staff card', () => {
  it('builds the lines and links of a staff member with a phone', () => {
    // The shown phone keeps its spaces, the tel link drops them but keeps the leading plus, and
    // the Zalo link percent-encodes the text as typed.
    expect(staffView({ full_name: 'Lê Hoàng Long', staff_code: 'NV002', phone: '+84 987 654 321' })).toEqual({
      name: 'Lê Hoàng Long',
      codeLine: 'Mã NV: NV002 | SĐT: +84 987 654 321',
      initials: 'LÊ',
      telHref: 'tel:+84987654321',
      zaloHref: 'https://zalo.me/%2B84%20987%20654%20321',
    });
  });

  // In these rows just the digits survive, so `*`, `#` and link parameters drop out. With no
  // digits left there is no link at all.
  it.each([
    ['*2767*3855#', 'tel:27673855'],
    ['0912345678;phone-context=x?body=y', 'tel:0912345678'],
    ['javascript:alert(1)', 'tel:1'],
    ['0912 345 678', 'tel:0912345678'],
    ['không có số', null],
  ])('dials only the digits of %j', (phone, telHref) => {
    expect(staffView({ phone }).telHref).toBe(telHref);
  });

  // The name falls back to the staff code and then to a fixed word, and the initials are taken
  // from whichever name is shown: 'NV009' gives 'NV'.
  it.each([
    [{ staff_code: 'NV009' }, 'NV009', 'NV', 'Mã NV: NV009 | SĐT: -'],
    [{}, 'Nhân viên', 'NH', 'Mã NV: - | SĐT: -'],
    [{ full_name: '', staff_code: '', phone: '' }, 'Nhân viên', 'NH', 'Mã NV: - | SĐT: -'],
  ])('staff %j is shown as %s', (staff, name, initials, codeLine) => {
    const v = staffView(staff);
    expect([v.name, v.initials, v.codeLine, v.telHref, v.zaloHref]).toEqual([name, initials, codeLine, null, null]);
  });
});

describe('initials', () => {
  // Counts whole characters, not UTF-16 units: the emoji takes two units, so a plain two-unit
  // slice would return it without the 'B'.
  it.each([
    ['Nguyễn Văn An', 'NG'],
    ['an', 'AN'],
    ['Đ', 'Đ'],
    ['😀bc', '😀B'],
    ['', 'DL'],
    [null, 'DL'],
  ])('%s gives %s', (name, initials) => {
    expect(initialsOf(name, 'DL')).toBe(initials);
  });
});

describe('avatar picture size', () => {
  // Scales to fit 300 by 300 at the same ratio, without enlarging. Sides round down, 213 × 300 /
  // 640 = 99.84 to 99, but not below 1, as 301×1 shows.
  it.each([
    [600, 450, 300, 225],
    [450, 600, 225, 300],
    [200, 100, 200, 100],
    [640, 213, 300, 99],
    [300, 300, 300, 300],
    [900, 900, 300, 300],
    [301, 1, 300, 1],
  ])('%i×%i becomes %i×%i', (w, h, ew, eh) => {
    expect(fitImageSize(w, h, 300, 300)).toEqual({ width: ew, height: eh });
  });
});

describe('password change checks', () => {
  const { currentMissing, tooShort, mismatch } = PASSWORD_MESSAGES;
  // The checks run in order: current password, length, then match. Nothing is trimmed, so a single
  // space is a current password. Length is counted in UTF-16 units with a minimum of 6: 'abcd😀'
  // has 4 + 2 and passes, 'abc😀' has 5 and fails.
  it.each([
    ['', '12', '', currentMissing],
    ['', 'abcdef', 'abcdef', currentMissing],
    ['old', '', '', tooShort],
    ['old', '12345', '12345', tooShort],
    ['old', 'abcdef', 'abcdef ', mismatch],
    ['old', 'abcdef', 'abcdeF', mismatch],
    ['old', 'abcdef', 'abcdef', null],
    [' ', ' abcde', ' abcde', null],
    ['old', 'abcd😀', 'abcd😀', null],
    ['old', 'abc😀', 'abc😀', tooShort],
  ])('current %j new %j confirm %j', (current, next, confirm, message) => {
    expect(passwordChangeProblem(current, next, confirm)).toBe(message);
  });
});
