-- Requests from a file given after `--` (then the number of wrk threads): one
-- "METHOD PATH USER_CODE" a line, sent with wrk's headers and the line's user as x-user-id. The
-- threads take the lines in turn from starts spread over the file, so none is sent twice before
-- the file is used up. Prints the summary of wrk-summary.lua.
local here = debug.getinfo(1, 'S').source:sub(2):match('(.*/)') or './'
dofile(here .. 'wrk-summary.lua')

local threads = 0
setup = function(thread)
  thread:set('part', threads)
  threads = threads + 1
end

local lines = {}
local next_line = 1

init = function(args)
  for line in io.lines(args[1]) do
    local method, path, code = line:match('^(%S+) (%S+) (%S+)$')
    lines[#lines + 1] = { method, path, code }
  end
  next_line = math.floor(#lines * part / tonumber(args[2])) + 1
end

request = function()
  local chosen = lines[next_line]
  next_line = next_line % #lines + 1
  local headers = {}
  for name, value in pairs(wrk.headers) do headers[name] = value end
  headers['x-user-id'] = chosen[3]
  local body = nil
  if chosen[1] ~= 'GET' then body = '{}' end
  return wrk.format(chosen[1], chosen[2], headers, body)
end
