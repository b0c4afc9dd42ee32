-- How the media sat in the story frame travels with the draft, so a resumed draft is framed as it was left.
-- Null for drafts saved before, and for media left as picked. The editor keeps zoom within 1..4 and each offset
-- within what that zoom allows (at most 150 percent of the frame); anything else is refused, not stored.
alter table public.story_drafts add column framing jsonb
  constraint story_drafts_framing_shape check (
    framing is null or (
      jsonb_typeof(framing) = 'object'
      and octet_length(framing::text) <= 128
      and framing ?& array['zoom', 'x', 'y']
      and framing - array['zoom', 'x', 'y'] = '{}'::jsonb
      -- Each value is read as a number only once it is known to be one, so a text is refused by this check.
      and case when jsonb_typeof(framing -> 'zoom') = 'number' then (framing ->> 'zoom')::numeric between 1 and 4 else false end
      and case when jsonb_typeof(framing -> 'x') = 'number' then (framing ->> 'x')::numeric between -150 and 150 else false end
      and case when jsonb_typeof(framing -> 'y') = 'number' then (framing ->> 'y')::numeric between -150 and 150 else false end
    ));
