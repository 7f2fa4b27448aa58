// Our own stand-in of Resolve's scripting side, in Lua, for tests: `Resolve()` and the
// objects the bridge's scripts call, each call recorded with its arguments (the object
// itself left out), then the script run by the real Lua 5.4. Knobs by environment:
// FAUX_RESOLVE_SANS_PROJET (LoadProject finds nothing), FAUX_RESOLVE_SANS_CREATION
// (CreateProject fails too), FAUX_RESOLVE_SANS_IMPORT (the import answers no clip).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const LUA = 'lua5.4';

const MOCK = String.raw`
local function valeur(v)
  if type(v) == "table" then
    local cles = {}
    for k in pairs(v) do cles[#cles + 1] = k end
    table.sort(cles, function(a, b) return tostring(a) < tostring(b) end)
    local parts = {}
    for _, k in ipairs(cles) do
      if type(k) == "number" then parts[#parts + 1] = valeur(v[k]) else parts[#parts + 1] = k .. "=" .. valeur(v[k]) end
    end
    return "{" .. table.concat(parts, ",") .. "}"
  end
  return tostring(v)
end
local function noter(nom, ...)
  local parts = { "APPEL", nom }
  for i = 1, select("#", ...) do parts[#parts + 1] = valeur((select(i, ...))) end
  io.write(table.concat(parts, "\t"), "\n")
end
local clip = { nom = "clip" }
local pool = {}
function pool:CreateTimelineFromClips(nom, clips) noter("CreateTimelineFromClips", nom, #clips) return {} end
local stockage = {}
function stockage:AddItemListToMediaPool(liste)
  noter("AddItemListToMediaPool", liste)
  if os.getenv("FAUX_RESOLVE_SANS_IMPORT") == "1" then return {} end
  return { clip }
end
local projet = {}
function projet:GetMediaPool() noter("GetMediaPool") return pool end
function projet:SetRenderSettings(r) noter("SetRenderSettings", r) return true end
function projet:LoadRenderPreset(p) noter("LoadRenderPreset", p) return true end
function projet:AddRenderJob() noter("AddRenderJob") return "job-1" end
local gestionnaire = {}
function gestionnaire:LoadProject(nom)
  noter("LoadProject", nom)
  if os.getenv("FAUX_RESOLVE_SANS_PROJET") == "1" then return nil end
  return projet
end
function gestionnaire:CreateProject(nom)
  noter("CreateProject", nom)
  if os.getenv("FAUX_RESOLVE_SANS_CREATION") == "1" then return nil end
  return projet
end
local resolve = {}
function resolve:GetProjectManager() noter("GetProjectManager") return gestionnaire end
function resolve:GetMediaStorage() noter("GetMediaStorage") return stockage end
function Resolve() noter("Resolve") return resolve end
dofile(arg[1])
`;

export interface Passage {
  /** Each call: its name then its arguments as text. */
  appels: string[][];
  /** What the script printed. */
  imprime: string[];
  code: number | null;
  erreur: string;
}

/** Runs a script file in the stand-in. */
export function passerDansResolve(fichier: string, env: Record<string, string> = {}): Passage {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-faux-resolve-'));
  try {
    const mock = join(dossier, 'resolve.lua');
    writeFileSync(mock, MOCK);
    const r = spawnSync(LUA, [mock, fichier], { encoding: 'utf8', env: { ...process.env, ...env }, timeout: 30_000 });
    const lignes = (r.stdout ?? '').split('\n').filter((l) => l !== '');
    return {
      appels: lignes.filter((l) => l.startsWith('APPEL\t')).map((l) => l.split('\t').slice(1)),
      imprime: lignes.filter((l) => !l.startsWith('APPEL\t')),
      code: r.status,
      erreur: r.stderr ?? '',
    };
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}

/** Runs a script text in the stand-in. */
export function passerLeTexte(script: string, env: Record<string, string> = {}): Passage {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-script-'));
  try {
    const f = join(dossier, 'script.lua');
    writeFileSync(f, script);
    return passerDansResolve(f, env);
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}
