package hn.zorvi.ruteros.tracking;

/** How a tick's request ended. */
public enum SendResult {
    /** Any 2xx; the body is ignored. */
    ACCEPTED("aceptado"),
    /** No connection, a time-out or a 5xx: kept for later. */
    NO_ANSWER("sinRespuesta"),
    /** Any other answer: resending is pointless. */
    REFUSED("rechazado");

    /** The name the page's queue uses, shared by the test vectors. */
    public final String code;

    SendResult(String code) {
        this.code = code;
    }

    public static SendResult ofStatus(int status) {
        if (status >= 200 && status < 300) return ACCEPTED;
        if (status >= 500) return NO_ANSWER;
        return REFUSED;
    }

    /** A 401 ends the session: the token is deleted, the page then finds none. Others keep it. */
    public static boolean deletesToken(int status) {
        return status == 401;
    }
}
