-- Rate limits are counted per requester: the key a caller names is counted under the address the request came
-- from (x-forwarded-for as the edge sets it), so no one can use up another person's limit by naming their key.
-- Callers pass the same arguments as before.
create or replace function public.check_rate_limit(p_key text, p_max_requests integer, p_window_ms integer) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  max_key_length constant integer := 300;
  max_window_ms constant integer := 86400000;
  stale_after constant interval := interval '1 day';
  -- Unset or empty outside a request (a direct SQL session): all such callers share one namespace.
  requester text := coalesce(nullif(current_setting('request.headers', true), '')::jsonb ->> 'x-forwarded-for', '');
  counted_key text;
  window_length interval;
  hits integer;
  oldest timestamptz;
begin
  if p_key is null or char_length(p_key) not between 1 and max_key_length then
    raise exception 'p_key must be 1 to % characters', max_key_length using errcode = '22023';
  end if;
  if p_max_requests is null or p_max_requests < 1 then
    raise exception 'p_max_requests must be at least 1' using errcode = '22023';
  end if;
  if p_window_ms is null or p_window_ms not between 1 and max_window_ms then
    raise exception 'p_window_ms must be 1 to % ms', max_window_ms using errcode = '22023';
  end if;
  window_length := make_interval(secs => p_window_ms / 1000.0);
  -- The requester never holds a "/", so the first one ends it and no key can pass for another requester's.
  counted_key := requester || '/' || p_key;

  -- One caller at a time per key, so two requests cannot both take the last free slot.
  perform pg_advisory_xact_lock(hashtextextended(counted_key, 0));
  delete from private.rate_limit_hits where hit_at < clock_timestamp() - stale_after;
  delete from private.rate_limit_hits where key = counted_key and hit_at <= clock_timestamp() - window_length;

  select count(*), min(hit_at) into hits, oldest from private.rate_limit_hits where key = counted_key;
  if hits >= p_max_requests then
    return jsonb_build_object(
      'allowed', false,
      'retry_after_ms', greatest(1, ceil(extract(epoch from (oldest + window_length - clock_timestamp())) * 1000))::integer);
  end if;
  insert into private.rate_limit_hits (key) values (counted_key);
  return jsonb_build_object('allowed', true);
end
$$;
