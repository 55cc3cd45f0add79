-- The default sayings library: sayings without an organization, shown to every organization
-- and changed by none. Safe to run again: a saying already in the library is not added twice.

insert into public.sayings (organization_id, text, category, active)
select null, v.text, v.category, true
from (values
  ('Every cookie sold is a step toward your goal!', 'Cookies'),
  ('Smart cookies show up, and here you are!', 'Cookies'),
  ('You bring the sprinkles to this troop!', 'Cookies'),
  ('Fresh out of the oven and ready to go!', 'Cookies'),
  ('One box at a time, you are building big dreams.', 'Cookies'),
  ('Thin Mints are cool, but you are cooler!', 'Cookies'),
  ('You make every booth sale sweeter.', 'Cookies'),
  ('Petal by petal, you are growing every day!', 'Daisy'),
  ('Little Daisy, big heart!', 'Daisy'),
  ('Sunny days start when you walk in!', 'Daisy'),
  ('You are in full bloom today!', 'Daisy'),
  ('A Daisy helps, shares and smiles. That''s you!', 'Daisy'),
  ('Your kindness makes our garden grow.', 'Daisy'),
  ('Brownies lend a hand, and you lend yours!', 'Brownie'),
  ('Ready for adventure, Brownie?', 'Brownie'),
  ('Your curiosity lights the trail!', 'Brownie'),
  ('Every Brownie badge starts with showing up.', 'Brownie'),
  ('You make this circle brighter!', 'Brownie'),
  ('Be a friend, be a helper, be a Brownie!', 'Brownie'),
  ('Leaders are made one meeting at a time.', 'Girl Scouts'),
  ('Courage, confidence and character: you have all three!', 'Girl Scouts'),
  ('Make the world a better place, starting today!', 'Girl Scouts'),
  ('Your sash has room for so many more badges.', 'Girl Scouts'),
  ('Be prepared for an amazing meeting!', 'Girl Scouts'),
  ('Sisters in service, side by side.', 'Girl Scouts'),
  ('You lead with heart!', 'Girl Scouts'),
  ('Welcome back, we saved you a seat!', null),
  ('So glad you are here today!', null),
  ('Your smile just made the room brighter.', null),
  ('Big things happen when you show up.', null),
  ('You are part of something great!', null),
  ('Today is full of possibilities.', null),
  ('Kind hearts, bright minds, that''s you!', null),
  ('You are braver than you think.', null),
  ('Keep being wonderfully you!', null),
  ('High five for making it here!', null),
  ('Let''s make today one to remember.', null),
  ('Try something new today!', null),
  ('Your ideas matter here.', null),
  ('Teamwork makes the dream work!', null),
  ('Every step counts. Nice work!', null),
  ('You light up this place!', null),
  ('Ready to learn, ready to laugh!', null),
  ('Look at you, right on time!', null)
) as v(text, category)
where not exists (
  select 1 from public.sayings s where s.organization_id is null and s.text = v.text
);
