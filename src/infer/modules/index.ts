// Loads every gate unit in its fixed order; each registers its entries.
import './e1-destroy';
import './e2-infection';
import './e3-ballot';
import './e4-verify';
import './e11-network';
import './e56-protect';
import './e8-claims';
import './e10-aggregate';
