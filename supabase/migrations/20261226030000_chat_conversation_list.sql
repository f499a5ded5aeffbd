-- The chat desk's conversation list in one read.
--
-- The desk refreshes its list every few seconds. Built on the client, each
-- refresh reads every customer with its accounts and trade history and every
-- chat message. This function returns, per customer, only what the list
-- shows: the customer's name and contacts (the linked profile's beside them,
-- for customers without their own), the newest message and the number of the
-- customer's messages not yet read by the desk.
--
-- Entries come in the order of the customer list (newest customer first, then
-- id); "newest message" is the latest created_at, then the smallest id, the
-- same order the client's own reads use. The client sorts the entries for the
-- desk as it sorts its own summaries.
--
-- Security invoker: the caller's grants and row-level policies on customers,
-- profiles and chat_messages apply as they do to the reads it replaces. The
-- portal password in customers.notes and the profile's notes and password
-- are never part of the answer.

create index chat_messages_customer_newest_idx
  on public.chat_messages (customer_id, created_at desc, id);
create index chat_messages_customer_unread_idx
  on public.chat_messages (customer_id)
  where sender_role = 'customer' and is_read = false;

create function public.chat_conversation_list()
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(
    jsonb_agg(
      jsonb_build_object(
        'id', c.id,
        'full_name', c.full_name,
        'email', c.email,
        'phone', c.phone,
        'created_at', c.created_at,
        'profiles', case when p.id is null then null
                         else jsonb_build_object('full_name', p.full_name, 'email', p.email, 'phone', p.phone) end,
        'last_message', case when m.id is null then null else to_jsonb(m) end,
        'unread_count', coalesce(u.unread, 0)
      )
      order by c.created_at desc, c.id
    ),
    '[]'::jsonb
  )
  from public.customers c
  left join public.profiles p on p.id = c.user_id
  left join lateral (
    select *
      from public.chat_messages newest
     where newest.customer_id = c.id
     order by newest.created_at desc, newest.id
     limit 1
  ) m on true
  left join lateral (
    select count(*)::int as unread
      from public.chat_messages waiting
     where waiting.customer_id = c.id
       and waiting.sender_role = 'customer'
       and waiting.is_read = false
  ) u on true
$$;

revoke all on function public.chat_conversation_list() from public;
grant execute on function public.chat_conversation_list() to anon, authenticated, service_role;
