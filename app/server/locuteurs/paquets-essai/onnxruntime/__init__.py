# Test stand-in of the ONNX Runtime package, for the voice-embedding worker's tests only:
# its session answers a fixed projection of the features (how much each band moves over
# the clip, its tilt taken away), 192 values, so that two different voices land apart and the same
# voice lands close. A model file whose first bytes are "PANNE" cannot be loaded.
import numpy as _np

__version__ = "0-essai"


class _Valeur:
    def __init__(self, nom, forme):
        self.name = nom
        self.shape = forme


class SessionOptions:
    pass


class InferenceSession:
    def __init__(self, chemin, sess_options=None, providers=None):
        with open(chemin, "rb") as f:
            debut = f.read(5)
        if debut == b"PANNE":
            raise RuntimeError("modèle illisible")
        self._projection = _np.random.RandomState(1234).standard_normal((80, 192))

    def get_inputs(self):
        return [_Valeur("x", ["N", "T", 80])]

    def get_outputs(self):
        return [_Valeur("embedding", ["N", 192])]

    def run(self, noms, entrees):
        x = _np.asarray(next(iter(entrees.values())), dtype=_np.float64)
        trames = x[0]
        if _np.abs(trames).max() < 1e-6:  # a clip with nothing in it: nothing to project
            return [_np.zeros((1, 192), dtype=_np.float32)]
        # How much each band moves over the clip, its overall tilt taken away: the voice's shape.
        ecart = _np.log(trames.std(axis=0) + 1e-6)
        bandes = _np.arange(ecart.shape[0], dtype=_np.float64)
        base = _np.vstack([_np.ones_like(bandes), bandes, bandes ** 2]).T
        coefs = _np.linalg.lstsq(base, ecart, rcond=None)[0]
        forme = ecart - base @ coefs
        return [(forme @ self._projection)[None, :].astype(_np.float32)]
