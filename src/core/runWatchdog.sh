#!/bin/sh
# The run watchdog, a few MB of POSIX shell instead of a second runtime.
#   runWatchdog.sh guard <record file>   reads "+pid" and "-pid" lines (and "t" for a refresh) on
#                                        its input; when the input closes it ends the remaining groups
#   runWatchdog.sh sweep <folder>        ends the groups of every record left in the folder and
#                                        removes those records
# A group is signalled only while its leader is still the process that was recorded: the same
# start time and the same command line. The command line is kept as the JSON text of its bytes,
# exactly as the records hold it, so comparing the texts compares the bytes.
set -f
export LC_ALL=C
GRACE_S=2
mode=$1
target=$2

# The JSON string of the bytes on standard input, with the escapes JSON.stringify uses; "" when empty.
json_of_input() {
  od -An -v -tx1 | awk '
BEGIN {
  for (i = 0; i < 256; i++) code[sprintf("%02x", i)] = i
  esc["22"] = "\\\""; esc["5c"] = "\\\\"; esc["08"] = "\\b"; esc["0c"] = "\\f"
  esc["0a"] = "\\n"; esc["0d"] = "\\r"; esc["09"] = "\\t"
}
{
  for (i = 1; i <= NF; i++) {
    h = $i
    if (h in esc) s = s esc[h]
    else if (code[h] < 32) s = s "\\u00" h
    else s = s sprintf("%c", code[h])
  }
}
END { printf "\"%s\"", s }'
}

# Sets id_start and id_cmd for a pid; fails when there is no such process (or it has no command line).
identity() {
  id_pid=$1
  id_start=
  id_cmd=
  if [ -r /proc/self/stat ]; then
    [ -r "/proc/$id_pid/stat" ] || return 1
    { IFS= read -r id_stat; } < "/proc/$id_pid/stat" 2>/dev/null || return 1
    # the fields after the command name, which may itself hold blanks and brackets
    id_rest=${id_stat##*) }
    [ "$id_rest" != "$id_stat" ] || return 1
    set -- $id_rest
    [ $# -ge 20 ] || return 1
    id_start=${20}
    id_cmd=$(json_of_input < "/proc/$id_pid/cmdline" 2>/dev/null)
  else
    id_out=$(ps -o lstart= -o command= -p "$id_pid" 2>/dev/null)
    id_out=${id_out#"${id_out%%[! ]*}"}
    [ -n "$id_out" ] || return 1
    id_start=$(printf '%s' "$id_out" | cut -c1-24)
    id_text=$(printf '%s' "$id_out" | cut -c25-)
    id_text=${id_text#"${id_text%%[! ]*}"}
    id_text=${id_text%"${id_text##*[! ]}"}
    id_cmd=$(printf "%s" "$id_text" | json_of_input)
  fi
  [ -n "$id_start" ] && [ "$id_cmd" != '""' ] && [ -n "$id_cmd" ]
}

# The groups, one a line: "pid<TAB>start<TAB>command line as JSON".
TAB=$(printf '\t')
NL='
'
groups=

# Function variables are global in POSIX shell: each function keeps to names of its own.

# Signals a recorded group while its leader still matches its record.
signal_group() {
  identity "$2" || return 0
  [ "$id_start" = "$3" ] && [ "$id_cmd" = "$4" ] || return 0
  # no "--": dash takes it for a number; a negative number after the signal is a group everywhere
  kill "-$1" "-$2" 2>/dev/null
  return 0
}

signal_all() {
  while IFS=$TAB read -r a_pid a_start a_cmd; do
    [ -n "$a_pid" ] && signal_group "$1" "$a_pid" "$a_start" "$a_cmd"
  done <<EOF
$groups
EOF
}

end_groups() {
  [ -n "$groups" ] || return 0
  signal_all TERM
  sleep "$GRACE_S"
  signal_all KILL
}

if [ "$mode" = sweep ]; then
  files=
  set +f
  set -- "$target"/*.json
  set -f
  for f in "$@"; do
    [ -f "$f" ] || continue
    files="$files$f$NL"
    # records are JSON arrays of {"pid":…,"start":"…","cmd":"…"} as the guard writes them
    groups="$groups$(awk '
{ text = text $0 }
END {
  while (match(text, /"pid":[0-9]+,"start":"[^"\\]*","cmd":"([^"\\]|\\.)*"/)) {
    rec = substr(text, RSTART, RLENGTH)
    text = substr(text, RSTART + RLENGTH)
    pid = substr(rec, 7, index(rec, ",") - 7)
    rec = substr(rec, index(rec, ",\"start\":\"") + 10)
    start = substr(rec, 1, index(rec, "\"") - 1)
    cmd = substr(rec, index(rec, "\",\"cmd\":") + 8)
    printf "%s\t%s\t%s\n", pid, start, cmd
  }
}' "$f" 2>/dev/null)$NL"
  done
  end_groups
  while IFS= read -r f; do
    [ -n "$f" ] && rm -f -- "$f"
  done <<EOF
$files
EOF
  exit 0
fi

[ "$mode" = guard ] || exit 2

# the terminal's hang-up and interrupt are the main process's business
trap '' HUP INT

save() {
  if [ -z "$groups" ]; then
    rm -f -- "$target"
    return
  fi
  {
    s_sep='['
    while IFS=$TAB read -r s_pid s_start s_cmd; do
      [ -n "$s_pid" ] || continue
      printf '%s{"pid":%s,"start":"%s","cmd":%s}' "$s_sep" "$s_pid" "$s_start" "$s_cmd"
      s_sep=,
    done <<EOF
$groups
EOF
    printf ']'
  } > "$target.tmp" 2>/dev/null && mv -f -- "$target.tmp" "$target" 2>/dev/null
}

# A leader that starts through a wrapper changes its command line once (an exec keeps the
# process and its start time), so the record follows it while the start time stays.
refresh() {
  r_kept=
  r_changed=
  while IFS=$TAB read -r r_pid r_start r_cmd; do
    [ -n "$r_pid" ] || continue
    if identity "$r_pid" && [ "$id_start" = "$r_start" ]; then
      [ "$id_cmd" = "$r_cmd" ] || { r_cmd=$id_cmd; r_changed=1; }
      r_kept="$r_kept$r_pid$TAB$r_start$TAB$r_cmd$NL"
    else
      r_changed=1
    fi
  done <<EOF
$groups
EOF
  groups=$r_kept
  [ -z "$r_changed" ] || save
}

forget() {
  f_kept=
  while IFS=$TAB read -r f_pid f_start f_cmd; do
    [ -n "$f_pid" ] && [ "$f_pid" != "$1" ] && f_kept="$f_kept$f_pid$TAB$f_start$TAB$f_cmd$NL"
  done <<EOF
$groups
EOF
  groups=$f_kept
}

# The main process sends a "t" every second while it has runs here; its pipe's end is the signal.
while IFS= read -r line; do
  case $line in
    t) refresh ;;
    [+-]*)
      pid=${line#?}
      case $pid in '' | 0* | *[!0-9]*) continue ;; esac
      [ ${#pid} -le 10 ] && [ "$pid" -gt 1 ] || continue
      forget "$pid"
      if [ "${line%"$pid"}" = + ] && identity "$pid"; then
        groups="$groups$pid$TAB$id_start$TAB$id_cmd$NL"
      fi
      save
      ;;
  esac
done

refresh
end_groups
groups=
save
exit 0
