-- The look the author chose in the editor travels with the story, so viewers see the picture as it was made.
-- Null for stories published before, and for ones made without a look: both are shown unfiltered.
alter table public.stories add column filters jsonb
  constraint stories_filters_shape check (
    filters is null or (jsonb_typeof(filters) = 'object' and octet_length(filters::text) <= 512));
