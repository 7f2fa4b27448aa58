# Voice-embedding worker of Brisel: one JSON object per line on both streams.
# Started as: python3 locuteurs_empreinte.py <model.onnx>
# Writes {"pret": true, "dimension": n} once the model is loaded, then answers each
# request {"id": …, "wav": path} with {"id": …, "vecteur": [...]} (unit length) or
# {"id": …, "erreur": "…"}. A model that cannot be loaded gives one line
# {"erreur": "…"} without id, and the exit status 1.
import json
import math
import struct
import sys

TAUX = 16000
TRAME = 400
PAS = 160
NFFT = 512
BANDES = 80
TRAMES_MIN = 20
PREACCENTUATION = 0.97
PLANCHER = 1e-10


def ecrire(objet):
    sys.stdout.write(json.dumps(objet, ensure_ascii=False) + "\n")
    sys.stdout.flush()


def lire_le_wav(chemin, np):
    """Samples of a 16 kHz mono 16-bit PCM WAV file, as floats in [-1, 1)."""
    with open(chemin, "rb") as f:
        donnees = f.read()
    refus = ValueError("l'extrait doit etre en 16 kHz, mono, 16 bits")
    if len(donnees) < 12 or donnees[0:4] != b"RIFF" or donnees[8:12] != b"WAVE":
        raise refus
    pos = 12
    format_lu = None
    echantillons = None
    while pos + 8 <= len(donnees):
        nom = donnees[pos:pos + 4]
        taille = struct.unpack("<I", donnees[pos + 4:pos + 8])[0]
        corps = donnees[pos + 8:pos + 8 + taille]
        if nom == b"fmt " and len(corps) >= 16:
            format_lu = struct.unpack("<HHIIHH", corps[:16])
        elif nom == b"data":
            echantillons = corps
            break
        pos += 8 + taille + (taille & 1)
    if format_lu is None or echantillons is None:
        raise refus
    code, canaux, taux, _, _, bits = format_lu
    if code not in (1, 0xFFFE) or canaux != 1 or taux != TAUX or bits != 16:
        raise refus
    n = len(echantillons) // 2
    return np.frombuffer(echantillons[:n * 2], dtype="<i2").astype(np.float64) / 32768.0


def nombre_de_trames(n):
    if n < TRAME:
        return 0
    return 1 + (n - TRAME) // PAS


def fenetre_de_povey(np):
    n = np.arange(TRAME, dtype=np.float64)
    return np.power(0.5 - 0.5 * np.cos(2.0 * math.pi * n / (TRAME - 1)), 0.85)


def banc_de_filtres(np):
    """80 triangular filters over the 257 bins of a 512-point FFT, on the mel scale."""
    def mel(f):
        return 1127.0 * math.log(1.0 + f / 700.0)

    def hertz(m):
        return 700.0 * (math.exp(m / 1127.0) - 1.0)

    bas, haut = mel(20.0), mel(TAUX / 2.0 - 400.0)
    points = [bas + (haut - bas) * i / (BANDES + 1) for i in range(BANDES + 2)]
    cases = [int(math.floor((NFFT + 1) * hertz(m) / TAUX)) for m in points]
    filtres = np.zeros((BANDES, NFFT // 2 + 1), dtype=np.float64)
    for i in range(BANDES):
        g = cases[i]
        c = max(cases[i + 1], g + 1)
        d = max(cases[i + 2], c + 1)
        for k in range(g, c):
            if 0 <= k <= NFFT // 2:
                filtres[i, k] = (k - g) / (c - g)
        for k in range(c, d):
            if 0 <= k <= NFFT // 2:
                filtres[i, k] = (d - k) / (d - c)
    return filtres


def caracteristiques(signal, np, fenetre, filtres):
    """Log mel energies, one row of 80 per frame; an empty array when the clip is shorter than a frame."""
    n = nombre_de_trames(len(signal))
    if n == 0:
        return np.zeros((0, BANDES), dtype=np.float64)
    accentue = np.empty_like(signal)
    accentue[0] = signal[0]
    accentue[1:] = signal[1:] - PREACCENTUATION * signal[:-1]
    indices = np.arange(TRAME)[None, :] + PAS * np.arange(n)[:, None]
    trames = accentue[indices]
    trames = trames - trames.mean(axis=1, keepdims=True)
    trames = trames * fenetre[None, :]
    spectre = np.abs(np.fft.rfft(trames, n=NFFT, axis=1)) ** 2
    energies = spectre @ filtres.T
    return np.log(np.maximum(energies, PLANCHER))


def empreinte(chemin, np, session, entree, fenetre, filtres):
    signal = lire_le_wav(chemin, np)
    feats = caracteristiques(signal, np, fenetre, filtres)
    if feats.shape[0] < TRAMES_MIN:
        raise ValueError("extrait trop court")
    feats = feats - feats.mean(axis=0, keepdims=True)
    sortie = session.run(None, {entree: feats[None, :, :].astype(np.float32)})[0]
    vecteur = np.asarray(sortie, dtype=np.float64).reshape(sortie.shape[0], -1)[0]
    norme = float(np.sqrt(np.dot(vecteur, vecteur)))
    if not norme > 0.0 or not math.isfinite(norme):
        raise ValueError("empreinte nulle")
    return [float(x) for x in vecteur / norme]


class ErreurExplicite(Exception):
    pass


def principal():
    if len(sys.argv) < 2:
        ecrire({"erreur": "chemin du modèle manquant"})
        return 1
    try:
        import numpy as np
        import onnxruntime as ort
        options = ort.SessionOptions() if hasattr(ort, "SessionOptions") else None
        if options is not None:
            session = ort.InferenceSession(sys.argv[1], sess_options=options, providers=["CPUExecutionProvider"])
        else:
            session = ort.InferenceSession(sys.argv[1], providers=["CPUExecutionProvider"])
        entree = session.get_inputs()[0].name
        forme = session.get_outputs()[0].shape
        dimension = forme[-1] if forme and isinstance(forme[-1], int) else 0
    except Exception as e:  # the model or the packages cannot be loaded
        ecrire({"erreur": "%s: %s" % (type(e).__name__, e)})
        return 1
    fenetre = fenetre_de_povey(np)
    filtres = banc_de_filtres(np)
    ecrire({"pret": True, "dimension": dimension})
    for ligne in sys.stdin:
        ligne = ligne.strip()
        if not ligne:
            continue
        try:
            demande = json.loads(ligne)
        except ValueError:
            continue
        if not isinstance(demande, dict):
            continue
        ident = demande.get("id")
        try:
            vecteur = empreinte(str(demande.get("wav", "")), np, session, entree, fenetre, filtres)
            ecrire({"id": ident, "vecteur": vecteur})
        except ValueError as e:
            message = str(e)
            if message in ("extrait trop court", "empreinte nulle", "l'extrait doit etre en 16 kHz, mono, 16 bits"):
                ecrire({"id": ident, "erreur": message})
            else:
                ecrire({"id": ident, "erreur": "%s: %s" % (type(e).__name__, message)})
        except Exception as e:
            ecrire({"id": ident, "erreur": "%s: %s" % (type(e).__name__, e)})
    return 0


if __name__ == "__main__":
    sys.exit(principal())
